/** The phone's banner while it has no linked computer and no provider key. */
import { Sparkles } from 'lucide-react';

const TEXT = { setupBanner: 'Pick a model to start. Several are free.', setup: 'Set up' } as const;

/**
 * Keeps no state and cannot dismiss itself: whoever draws it decides when it shows and what
 * `onSetUp` opens. `shrink-0` keeps its height when a flex column runs short of room.
 */
export function SetupBanner({ onSetUp }: { onSetUp: () => void }) {
  return (
    <div role="region" aria-label="Model set-up" className="relative z-20 flex shrink-0 items-center justify-center gap-3 bg-indigo-600 px-4 py-2 text-sm text-white" data-testid="model-setup-banner">
      <Sparkles className="size-4 shrink-0" aria-hidden="true" />
      <span>{TEXT.setupBanner}</span>
      <button type="button" onClick={onSetUp} className="rounded-md bg-white/15 px-3 py-1 font-semibold hover:bg-white/25 focus-visible:outline-2 focus-visible:outline-white">
        {TEXT.setup}
      </button>
    </div>
  );
}
