/**
 * Places for parts other folders provide that have not landed yet (the welcome hero and the
 * model comparison). Each slot keeps the final properties, so wiring the real part is a
 * one-line change in the chat screen.
 */
/** Stands in for `Hero3d` until the welcome hero lands. */
export function WelcomeHeroSlot() {
  return (
    <div className="mx-auto flex max-w-2xl flex-col items-center px-6 py-16 text-center sm:py-24" data-testid="welcome-hero">
      <div className="flex size-24 items-center justify-center rounded-3xl bg-gradient-to-br from-rose-500 to-red-700 text-5xl font-black text-white shadow-xl shadow-rose-600/30 sm:size-28" aria-hidden="true">
        K
      </div>
      <h1 className="mt-8 text-4xl font-extrabold tracking-tight sm:text-5xl">
        <span className="bg-gradient-to-b from-rose-500 to-red-700 bg-clip-text text-transparent dark:from-rose-400 dark:to-red-600">KELDOR</span>
        <span className="bg-gradient-to-b from-slate-500 to-slate-700 bg-clip-text text-transparent dark:from-slate-200 dark:to-slate-400">.AI</span>
      </h1>
      <p className="mt-4 text-base text-slate-500 sm:text-lg dark:text-slate-400">Meet KELDOR.AI, your personal AI assistant.</p>
    </div>
  );
}

export interface ModelCompareSlotProps {
  isOpen: boolean;
  onClose: () => void;
  initialPrompt: string;
  token: string | null;
  apiBase: string;
}

/** Stands in for `ModelCompare` until the comparison dialog lands; draws nothing. */
export function ModelCompareSlot(_props: ModelCompareSlotProps) {
  return null;
}
