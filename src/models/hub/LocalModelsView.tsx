/** The models on this computer, each ready to hand to the chat, and the note of the latest pull. */
import { secondaryButtonClass } from '../../ui';

export interface LocalModelsViewProps {
  view: 'pc' | 'library';
  /**
   * Each name is the React key, the visible text and the value handed to onSelectModel, so names
   * must be unique and in the form the chat expects.
   */
  installed: string[];
  /**
   * An empty string leaves the note out entirely.
   */
  pullNote: string;
  onSelectModel: (model: string) => void;
}

/**
 * Draws the names in the order given; an empty list leaves an empty grid with no message of its
 * own.
 */
export function LocalModelsView({ installed, pullNote, onSelectModel }: LocalModelsViewProps) {
  return (
    <div className="flex flex-col gap-3" data-testid="local-models">
      {pullNote ? <p className="text-sm text-slate-600 dark:text-slate-300">{pullNote}</p> : null}
      <ul className="grid gap-2 sm:grid-cols-2">
        {installed.map((name) => (
          <li key={name} className="flex items-center justify-between gap-2 rounded-xl border border-slate-200 px-4 py-3 dark:border-white/10">
            <span className="truncate font-mono text-sm">{name}</span>
            <button type="button" className={secondaryButtonClass} title="Use this model for new messages" onClick={() => onSelectModel(name)}>
              Use in chat
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
