/** The settings tab "pets": show or hide the companion, and choose which pet it is. */
import { PetAvatar } from '../../voice';
import { cardClass } from '../../ui';
import { petEntries } from './pets';
import type { PetChoice } from './pets';
import { TabHeader } from './TabHeader';

const TEXT = {
  // The functions take the phone flag so that the wording for both kinds of device stays in one
  // place.
  heading: (phone: boolean) => (phone ? 'Mobile AI Companion' : 'Desktop AI Companion'),
  line: 'Select your companion character, adjust animation and size.',
  // Used both as the visible title and inside the button's spoken name, giving for example "Show
  // Desktop Pet: Enabled".
  show: (phone: boolean) => `Show ${phone ? 'Mobile' : 'Desktop'} Pet`,
  showLine: 'Live SVG animated facial reactions in the bottom corner',
  enabled: 'Enabled',
  disabled: 'Disabled',
} as const;

/**
 * Holds no state of its own: visibility and the chosen pet are read from "choice", and clicks go
 * back through its functions. The pet grid does not depend on visibility, so a pet can be picked
 * while the companion is hidden.
 */
export function PetsTab({ choice, phoneClass }: { choice: PetChoice; phoneClass: boolean }) {
  // Computed once because it labels the section, fills the heading and starts the toggle's
  // aria-label. That label is needed since the button's own text says just "Enabled" or
  // "Disabled", without naming what is switched.
  const title = TEXT.show(phoneClass);
  return (
    <div data-testid="pets-tab">
      <TabHeader title={TEXT.heading(phoneClass)} line={TEXT.line} />
      <section className={`${cardClass} flex flex-wrap items-center gap-3 p-4`} aria-label={title}>
        <div className="min-w-0 flex-1">
          <h4 className="text-sm font-semibold">{title}</h4>
          <p className="text-sm text-slate-600 dark:text-slate-400">{TEXT.showLine}</p>
        </div>
        <button
          type="button"
          aria-pressed={choice.visible}
          aria-label={`${title}: ${choice.visible ? TEXT.enabled : TEXT.disabled}`}
          onClick={choice.toggleVisible}
          className={`rounded-lg px-4 py-2 text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 ${
            choice.visible ? 'bg-indigo-600 text-white hover:bg-indigo-500' : 'border border-slate-300 text-slate-700 hover:bg-slate-50 dark:border-white/15 dark:text-slate-200 dark:hover:bg-white/5'
          }`}
        >
          {choice.visible ? TEXT.enabled : TEXT.disabled}
        </button>
      </section>
      <div className="mt-4 grid gap-2 sm:grid-cols-2 lg:grid-cols-3">
        {petEntries().map((entry) => {
          // Compared by id, not by display name. The result sets both the highlight and
          // aria-pressed, so the choice is not conveyed by colour alone. If no entry has the
          // chosen id, no card is marked. Clicking the card already chosen still calls choose with
          // the same id.
          const chosen = entry.id === choice.pet;
          return (
            <button
              key={entry.id}
              type="button"
              aria-pressed={chosen}
              onClick={() => choice.choose(entry.id)}
              data-pet-id={entry.id}
              className={`flex items-center gap-3 rounded-xl border p-3 text-left transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-500 ${
                chosen ? 'border-indigo-500 bg-indigo-50 dark:border-indigo-400 dark:bg-indigo-500/15' : 'border-slate-200 hover:bg-slate-50 dark:border-white/10 dark:hover:bg-white/5'
              }`}
            >
              <PetAvatar pet={entry.id} size={36} />
              <span className="min-w-0 flex-1">
                <span className="block text-sm font-semibold">{entry.name}</span>
                <span className="block text-xs text-slate-600 dark:text-slate-400">{entry.description}</span>
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
