/**
 * The settings tab "AI Provider" of phone-only mode: the person saves, replaces or removes a
 * key per provider, picks the provider that answers, and picks its model from the list the
 * provider itself gives for that key.
 */
import { useRef } from 'react';
import { ExternalLink } from 'lucide-react';
import { directProviders } from '../../connect';
import type { DirectProvider } from '../../connect';
import type { ProviderState } from './useProviderState';

/**
 * Some of these are parts of longer text: "remove" also starts the spoken name "Remove Groq key",
 * and "chosen" ends in a space because the model id follows it directly.
 */
export const PROVIDER_TAB_TEXTS = {
  heading: 'Where the model runs',
  intro:
    'This phone talks to the provider directly. Your key is kept on this device and sent to the provider you pick and nowhere else — there is no server of ours in between. Several have a free tier.',
  freeTier: 'Free tier',
  keySaved: 'Key saved',
  placeholder: 'Paste your API key',
  save: 'Save',
  cancel: 'Cancel',
  replace: 'Replace key',
  remove: 'Remove',
  getKey: 'Get key',
  model: 'Model',
  modelIntro: 'Asked for from the provider, so this is what your key can actually run.',
  loading: 'Asking the provider what it has…',
  free: 'free',
  chosen: 'Chosen: ',
  nothingYet: 'nothing yet',
  closing: 'Documents, models running on your own hardware, and controlling a computer do need one — pair it under Device Connections. Everything else works here.',
} as const;

/**
 * A single object carries both the values and the functions that change them, so the view needs no
 * state of its own.
 */
export interface ProviderSettingsProps {
  /** Held by the dialog, so it outlives this view. */
  state: ProviderState;
}

/**
 * Draws one card per known provider, then the model section for the chosen one. Each card gets
 * plain values and callbacks already bound to its provider id, so the cards never touch the shared
 * state directly.
 */
export function ProviderSettings({ state }: ProviderSettingsProps) {
  // savedKeys, entries and replacing are looked up by provider id; a provider without an entry
  // counts as having no key, an empty field and no replacement under way.
  const { savedKeys, entries, replacing, chosenProvider, chosenModel, listing } = state;
  // A list is shown only once it is complete, belongs to the provider now chosen and has entries.
  // If "listing" still holds Groq's models when Mistral is picked, they stay hidden, so a Groq
  // model cannot be chosen for Mistral.
  const showList = !listing.listing && listing.provider === chosenProvider && listing.models.length > 0;
  // The same ownership check for errors: a refusal from the previous provider is not shown under
  // the new one. An empty string means no warning is drawn.
  const error = listing.provider === chosenProvider ? listing.error : '';

  return (
    <div className="space-y-5 text-slate-900 dark:text-slate-100" data-testid="provider-settings">
      <section>
        <h3 className="text-base font-semibold">{PROVIDER_TAB_TEXTS.heading}</h3>
        <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{PROVIDER_TAB_TEXTS.intro}</p>
      </section>
      <ul className="space-y-2">
        {directProviders.map((provider) => (
          <DirectProviderCard
            key={provider.id}
            provider={provider}
            chosen={provider.id === chosenProvider}
            hasKey={Boolean(savedKeys[provider.id])}
            replacing={Boolean(replacing[provider.id])}
            entry={entries[provider.id] ?? ''}
            onChoose={() => state.chooseDirectProvider(provider.id)}
            onEntry={(text) => state.setEntry(provider.id, text)}
            onSave={() => {
              // Passes no key, so the one typed into this provider's entry is saved; onRemove uses
              // the same function with an explicit empty string to delete the key.
              state.saveDirectProviderKey(provider.id);
              // Closes the field after a replacement. If the flag stayed set, the card would keep
              // showing the key field although a key is saved. For a first key the flag is
              // normally false already.
              state.setReplacing(provider.id, false);
            }}
            onReplace={(on) => state.setReplacing(provider.id, on)}
            onRemove={() => state.saveDirectProviderKey(provider.id, '')}
          />
        ))}
      </ul>
      <section>
        <h3 className="text-base font-semibold">{PROVIDER_TAB_TEXTS.model}</h3>
        <p className="mt-1 text-sm text-slate-600 dark:text-slate-400">{PROVIDER_TAB_TEXTS.modelIntro}</p>
        {error ? (
          <p role="alert" className="mt-2 rounded-lg border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:border-amber-500/40 dark:bg-amber-500/10 dark:text-amber-100">
            {error}
          </p>
        ) : null}
        {listing.listing ? <p className="mt-2 text-sm text-slate-600 dark:text-slate-300">{PROVIDER_TAB_TEXTS.loading}</p> : null}
        {showList ? (
          <ul className="mt-2 max-h-80 space-y-1 overflow-y-auto" data-testid="provider-models">
            {listing.models.map((m) => {
              // If the chosen model is not in the list, no row is marked, but the "Chosen:" line
              // below still names it.
              const chosen = m.id === chosenModel;
              return (
                <li key={m.id}>
                  <button
                    type="button"
                    aria-pressed={chosen}
                    onClick={() => state.chooseModel(m.id)}
                    className={`flex w-full items-center gap-2 rounded-lg border px-3 py-2 text-left text-sm focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none ${chosen ? 'border-indigo-500 bg-indigo-50 dark:border-indigo-400 dark:bg-indigo-500/15' : 'border-slate-200 hover:bg-slate-50 dark:border-white/10 dark:hover:bg-white/5'}`}
                  >
                    <span className="flex-1 font-mono text-xs break-all">{m.id}</span>
                    {m.free ? <span className="text-xs font-semibold text-emerald-700 dark:text-emerald-300">{PROVIDER_TAB_TEXTS.free}</span> : null}
                    {chosen ? <span aria-hidden="true">✓</span> : null}
                  </button>
                </li>
              );
            })}
          </ul>
        ) : null}
        <p className="mt-2 text-sm" data-testid="provider-chosen-model">
          {PROVIDER_TAB_TEXTS.chosen}
          <strong>{chosenModel || PROVIDER_TAB_TEXTS.nothingYet}</strong>
        </p>
      </section>
      <p className="text-sm text-slate-600 dark:text-slate-400">{PROVIDER_TAB_TEXTS.closing}</p>
    </div>
  );
}

/**
 * Everything a card needs, already narrowed to one provider.
 */
interface CardProps {
  provider: DirectProvider;
  /**
   * Independent of hasKey: the card's main button is not disabled without a key, so a provider can
   * be picked before its key is entered.
   */
  chosen: boolean;
  /**
   * Only whether a key exists; the saved key itself is not handed to the card.
   */
  hasKey: boolean;
  /**
   * Matters when a key is already saved: it brings the field back and adds the Cancel button.
   */
  replacing: boolean;
  /**
   * The parent turns a missing entry into an empty string, which keeps the input controlled from
   * its first render.
   */
  entry: string;
  onChoose: () => void;
  onEntry: (text: string) => void;
  /**
   * Called when the trimmed entry is not empty; both ways of saving, the button and Enter, make
   * that check first.
   */
  onSave: () => void;
  /**
   * True opens the field over a saved key, false is Cancel. Cancel drops just the flag here; it
   * does not clear the typed text.
   */
  onReplace: (on: boolean) => void;
  onRemove: () => void;
}

/**
 * Shape and focus ring shared by the card's small buttons, with colours added at each use. The
 * faded look shows on Save, the one button that gets disabled.
 */
const smallButton =
  'rounded-lg px-3 py-1.5 text-sm font-medium focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none disabled:opacity-50';

/**
 * The top of the card is one large button that picks the provider. The key controls sit below it
 * as siblings, since interactive elements must not be nested inside a button.
 */
function DirectProviderCard({ provider, chosen, hasKey, replacing, entry, onChoose, onEntry, onSave, onReplace, onRemove }: CardProps) {
  // Without a key the field is the only way forward, so it shows whatever "replacing" says. With a
  // key, it shows during a replacement; otherwise the "Replace key" button takes its place.
  const showField = !hasKey || replacing;
  // Points at the large button, which is drawn in each state of the card, so it is still there
  // after the field has gone.
  const main = useRef<HTMLButtonElement>(null);
  // Saving swaps the key field for its buttons; keep the focus on the card, not lost to the page.
  const saveAndKeepFocus = () => {
    // Has to come first: this is what makes the parent drop the field that currently holds the
    // focus.
    onSave();
    // Waits for the next frame so that React has applied the change before the focus moves. The
    // optional call covers a card that was unmounted in the meantime, when the ref is null.
    requestAnimationFrame(() => main.current?.focus());
  };
  return (
    <li
      className={`rounded-xl border p-3 ${chosen ? 'border-indigo-500 bg-indigo-50/60 dark:border-indigo-400 dark:bg-indigo-500/10' : 'border-slate-200 bg-white dark:border-white/10 dark:bg-slate-900'}`}
      data-testid={`provider-card-${provider.id}`}
    >
      <button ref={main} type="button" onClick={onChoose} aria-pressed={chosen} className="flex w-full flex-col items-start gap-0.5 rounded-lg text-left focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none">
        <span className="flex w-full items-center gap-2">
          <span className="font-medium">{provider.label}</span>
          {provider.free ? <span className="rounded bg-emerald-100 px-1.5 py-0.5 text-[11px] font-semibold text-emerald-800 dark:bg-emerald-500/20 dark:text-emerald-200">{PROVIDER_TAB_TEXTS.freeTier}</span> : null}
          {hasKey ? <span className="rounded bg-sky-100 px-1.5 py-0.5 text-[11px] font-semibold text-sky-800 dark:bg-sky-500/20 dark:text-sky-200">{PROVIDER_TAB_TEXTS.keySaved}</span> : null}
          {chosen ? (
            <span className="ml-auto text-indigo-600 dark:text-indigo-300" aria-hidden="true">
              ✓
            </span>
          ) : null}
        </span>
        <span className="text-xs text-slate-600 dark:text-slate-400">{provider.hint}</span>
      </button>
      <div className="mt-2 flex flex-wrap items-center gap-2">
        {showField ? (
          <>
            <input
              type="password"
              value={entry}
              onChange={(event) => onEntry(event.target.value)}
              onKeyDown={(event) => {
                // This markup has no form around the field, so Enter is handled by hand. It
                // follows the same rule as the disabled Save button: an entry of just spaces trims
                // to nothing and is ignored.
                if (event.key === 'Enter' && entry.trim()) saveAndKeepFocus();
              }}
              placeholder={PROVIDER_TAB_TEXTS.placeholder}
              aria-label={`${provider.label} API key`}
              autoComplete="off"
              spellCheck={false}
              className="min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-sm text-slate-900 placeholder:text-slate-500 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-white/15 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-400"
            />
            <button type="button" onClick={saveAndKeepFocus} disabled={!entry.trim()} className={`${smallButton} bg-indigo-600 text-white hover:bg-indigo-500`}>
              {PROVIDER_TAB_TEXTS.save}
            </button>
            {replacing ? (
              <button type="button" onClick={() => onReplace(false)} className={`${smallButton} bg-slate-100 text-slate-800 hover:bg-slate-200 dark:bg-white/10 dark:text-slate-100 dark:hover:bg-white/15`}>
                {PROVIDER_TAB_TEXTS.cancel}
              </button>
            ) : null}
          </>
        ) : (
          <button type="button" onClick={() => onReplace(true)} className={`${smallButton} bg-slate-100 text-slate-800 hover:bg-slate-200 dark:bg-white/10 dark:text-slate-100 dark:hover:bg-white/15`}>
            {PROVIDER_TAB_TEXTS.replace}
          </button>
        )}
        {hasKey ? (
          <button type="button" onClick={onRemove} aria-label={`${PROVIDER_TAB_TEXTS.remove} ${provider.label} key`} className={`${smallButton} text-rose-700 hover:bg-rose-50 dark:text-rose-300 dark:hover:bg-rose-500/10`}>
            {PROVIDER_TAB_TEXTS.remove}
          </button>
        ) : null}
        <a href={provider.keyUrl} target="_blank" rel="noopener noreferrer" className="ml-auto inline-flex items-center gap-1 text-sm font-medium text-indigo-700 hover:underline focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:text-indigo-300">
          {PROVIDER_TAB_TEXTS.getKey}
          <ExternalLink className="size-3.5" aria-hidden="true" />
        </a>
      </div>
    </li>
  );
}
