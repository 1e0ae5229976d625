/** What an empty conversation in the `code` section shows: the folder's name and four starting points. */
import { folderName } from '../composer/composer';
import type { WorkspaceInfo } from './screenTypes';

/**
 * The title and description are what the person sees; the prompt is what goes into the composer.
 * The title is also the React key, so two cards must not share one. A test looks up a card by its
 * title and expects its prompt word for word, so rewording either means changing the test.
 */
export const codingCards = [
  {
    title: '⚡ Inspect Architecture',
    description: 'Analyze workspace structure & dependencies',
    prompt: 'Inspect this workspace architecture, list key components, dependencies, and summarize the project design.',
  },
  {
    title: '🚀 Build API Feature',
    description: 'Create production-ready backend service',
    prompt: 'Design and implement a robust API service module with validation, error handling, and clean code.',
  },
  {
    title: '🧪 Generate Unit Tests',
    description: 'Write automated test suite with edge cases',
    prompt: 'Generate a comprehensive unit test suite covering key logic, edge cases, and mocking dependencies.',
  },
  {
    title: '🐛 Debug & Optimize',
    description: 'Detect bottlenecks and fix bugs',
    prompt: 'Analyze this project for performance bottlenecks, memory leaks, and unhandled edge cases, and propose fixes.',
  },
] as const;

/**
 * Falls back to the product name when there is no workspace, when it is not open, or when
 * folderName gives an empty result, since each makes the left side falsy. An open workspace at
 * '/home/me/shop' gives 'What should we build in shop?'.
 */
export const codingHeading = (workspace: WorkspaceInfo | null) => `What should we build in ${(workspace?.open && folderName(workspace.root)) || 'KELDOR.AI'}?`;

/**
 * Holds no state and only reports the chosen prompt through onPick; filling the composer and
 * moving the focus are left to ChatScreen.
 */
export function CodingStartPanel({ workspace, onPick }: { workspace: WorkspaceInfo | null; onPick: (prompt: string) => void }) {
  // Each card is one button around both lines of text, so a click on either line bubbles up to the
  // same handler. The cards stand in one column and change to two from the sm width.
  return (
    <div className="mx-auto flex w-full max-w-3xl flex-col items-center px-4 py-10 text-center sm:py-16" data-testid="coding-start-panel">
      <h2 className="text-2xl font-bold tracking-tight text-balance text-slate-900 sm:text-3xl dark:text-white">{codingHeading(workspace)}</h2>
      <p className="mt-3 max-w-xl text-sm text-pretty text-slate-500 sm:text-base dark:text-slate-400">
        Autonomous AI Coding Assistant ready for project commands, full-stack generation, tests, and debugging.
      </p>
      <div className="mt-8 grid w-full grid-cols-1 gap-3 sm:grid-cols-2">
        {codingCards.map((card) => (
          <button
            key={card.title}
            type="button"
            onClick={() => onPick(card.prompt)}
            className="group rounded-2xl border border-slate-200 bg-white/80 p-4 text-left shadow-sm transition hover:-translate-y-0.5 hover:border-indigo-300 hover:shadow-md focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none motion-reduce:transition-none motion-reduce:hover:translate-y-0 dark:border-white/10 dark:bg-slate-900/60 dark:hover:border-indigo-400/40"
          >
            <span className="block text-sm font-semibold text-slate-900 dark:text-white">{card.title}</span>
            <span className="mt-1 block text-sm text-slate-500 dark:text-slate-400">{card.description}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
