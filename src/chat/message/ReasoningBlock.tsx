/** The model's reasoning: a box that starts folded and opens on a click. */
import { useId, useState } from 'react';
import { ChevronDown } from 'lucide-react';

export const reasoningTexts = {
  collapsed: "Model's Reasoning (click to expand)",
  open: 'Hide Reasoning',
} as const;

/**
 * `live` only sets the `data-live` attribute; the pulsing dot depends on whether the box is
 * folded, not on `live`.
 */
export function ReasoningBlock({ content, live = false }: { content: string; live?: boolean }) {
  // The state lives here, so a box that was opened stays open while `content` grows, as long as
  // the component stays mounted.
  const [open, setOpen] = useState(false);
  // Ties the button's `aria-controls` to the panel, with an id that differs for each block on the
  // page. The panel is in the document only while open.
  const panelId = useId();
  // Must stay below the hooks: React needs the same hooks in each render, and blank content may
  // gain text later.
  if (!content.trim()) return null;
  return (
    <div
      className="my-3 overflow-hidden rounded-xl border border-amber-200 bg-amber-50/60 dark:border-amber-500/25 dark:bg-amber-500/5"
      data-testid="reasoning-block"
      data-live={live ? 'true' : undefined}
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((was) => !was)}
        className="flex w-full items-center gap-2 px-3 py-2 text-left text-xs font-medium text-amber-800 hover:bg-amber-100/70 focus-visible:outline-2 focus-visible:-outline-offset-2 focus-visible:outline-amber-500 dark:text-amber-200 dark:hover:bg-amber-500/10"
      >
        <span className={`h-2 w-2 shrink-0 rounded-full bg-amber-500 ${open ? '' : 'animate-pulse'}`} aria-hidden="true" />
        <span className="flex-1">{open ? reasoningTexts.open : reasoningTexts.collapsed}</span>
        <ChevronDown className={`h-4 w-4 transition-transform ${open ? 'rotate-180' : ''}`} aria-hidden="true" />
      </button>
      {open && (
        <div
          id={panelId}
          className="border-t border-amber-200 px-3 py-2 font-mono text-xs leading-relaxed whitespace-pre-wrap break-words text-amber-950 dark:border-amber-500/20 dark:text-amber-100/90"
        >
          {content.trim()}
        </div>
      )}
    </div>
  );
}
