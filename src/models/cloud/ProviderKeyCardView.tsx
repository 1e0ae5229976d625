/** One provider's card: its confirmed models, the key field and the choice of a model for the chat. */
import { useState } from 'react';
import { ExternalLink, Info, MessageSquare, RefreshCw } from 'lucide-react';
import { fieldClass, iconButtonClass, primaryButtonClass, secondaryButtonClass } from '../../ui';
import { KEY_KEPT_FOR_PAGE, keysLastOnlyThisPage } from './cloudKeys';
import type { CardColour, ProviderKeyCard } from './providerCards';

/**
 * The parent owns everything here except the text being typed into the key field. The card reports
 * actions through the callbacks and shows their outcome when new props arrive.
 */
export interface ProviderKeyCardViewProps {
  card: ProviderKeyCard;
  savedKey: string;
  models: string[];
  /**
   * An empty string means that nothing is picked; it matches the first option of the select and
   * keeps the chat and details buttons disabled.
   */
  choice: string;
  loading: boolean;
  error: string;
  /**
   * Appears below the model select, so it is visible just for a provider with a saved key that can
   * be used in the chat.
   */
  engineNotice: string;
  onSave: (text: string) => void;
  onRefresh: () => void;
  onChoose: (model: string) => void;
  onUseInChat: () => void;
  /** Shows the chosen model's details; the button is left out without it. */
  onDetails?: () => void;
}

/**
 * The class names are written out in full because Tailwind finds them by scanning the source text;
 * names put together from a colour variable would get no styles. The `Record` makes the compiler
 * ask for an entry when a colour is added.
 */
const BADGES: Record<CardColour, string> = {
  orange: 'bg-orange-100 text-orange-900 dark:bg-orange-500/15 dark:text-orange-200',
  purple: 'bg-purple-100 text-purple-900 dark:bg-purple-500/15 dark:text-purple-200',
  'blue-cyan': 'bg-gradient-to-r from-blue-100 to-cyan-100 text-blue-900 dark:from-blue-500/15 dark:to-cyan-500/15 dark:text-cyan-100',
  emerald: 'bg-emerald-100 text-emerald-900 dark:bg-emerald-500/15 dark:text-emerald-200',
  pink: 'bg-pink-100 text-pink-900 dark:bg-pink-500/15 dark:text-pink-200',
  blue: 'bg-blue-100 text-blue-900 dark:bg-blue-500/15 dark:text-blue-200',
  sky: 'bg-sky-100 text-sky-900 dark:bg-sky-500/15 dark:text-sky-200',
  yellow: 'bg-yellow-100 text-yellow-900 dark:bg-yellow-500/15 dark:text-yellow-200',
  green: 'bg-green-100 text-green-900 dark:bg-green-500/15 dark:text-green-200',
  lime: 'bg-lime-100 text-lime-900 dark:bg-lime-500/15 dark:text-lime-200',
};

/**
 * Stands in when a card that is not chat-compatible brings no `purpose` text of its own.
 */
const NOT_CONNECTED = 'Key saved. This provider is listed for direct access, but it is not connected to the chat engine yet.';

/**
 * The saved key and `chatCompatible` decide the lower half. Without a key there is just the form;
 * with a key, a compatible provider gets the model select and its buttons, and any other gets a
 * sentence on its purpose. The closing line then goes by whether the provider returned at least
 * one model.
 */
export function ProviderKeyCardView(props: ProviderKeyCardViewProps) {
  const { card, savedKey, models, choice, loading } = props;
  // `savedKey` is the starting value alone; React ignores it on later renders, so a change of that
  // prop does not overwrite what the user is typing.
  const [field, setField] = useState(savedKey);
  // Follows the saved key rather than the field, so typing does not open the model choice before
  // Save has gone through.
  const hasKey = savedKey !== '';
  // Many cards share the page, so the provider id keeps the field's id unique. With a shared id, a
  // click on a label would focus the field of the first card.
  const fieldId = `provider-key-${card.id}`;
  // At most twelve models appear as chips, while the select lists them all: of 15 models, 12 are
  // chips and 15 are options. While loading, Save and Refresh are disabled so a second request
  // cannot be started from the card, and the hint about missing models is held back because the
  // answer is still pending. Model names serve as React keys, so the list must hold each name
  // once.
  return (
    <article className="flex flex-col gap-3 rounded-xl border border-slate-200 bg-white p-4 dark:border-white/10 dark:bg-slate-900/60" data-testid={`provider-key-card-${card.id}`} aria-label={card.name}>
      <div className="flex flex-col gap-1">
        <span className={`w-fit rounded-full px-2 py-0.5 text-[11px] font-semibold ${BADGES[card.color]}`}>{card.badge}</span>
        <h3 className="text-base font-semibold">{card.name}</h3>
        <p className="text-sm text-slate-600 dark:text-slate-300">{card.description}</p>
        <p className="text-xs text-slate-500 dark:text-slate-400">{card.specs}</p>
      </div>
      <div className="flex flex-col gap-1.5">
        <span className="text-xs font-semibold text-slate-700 dark:text-slate-200">Models returned for this key:</span>
        <div className="flex flex-wrap gap-1.5" data-testid="confirmed-models">
          {models.slice(0, 12).map((model) => (
            <span key={model} className="rounded-md bg-slate-100 px-1.5 py-0.5 font-mono text-[11px] text-slate-700 dark:bg-white/10 dark:text-slate-200">
              {model}
            </span>
          ))}
          {!hasKey ? <span className="text-xs text-slate-500 dark:text-slate-400">No API key saved; no models are claimed as available.</span> : null}
          {hasKey && !loading && models.length === 0 ? <span className="text-xs text-slate-500 dark:text-slate-400">No provider-confirmed models yet. Refresh or check the key.</span> : null}
        </div>
      </div>
      <div className="flex flex-wrap items-center justify-between gap-2">
        <label htmlFor={fieldId} className="text-xs font-semibold text-slate-700 dark:text-slate-200">
          API Key Setup
        </label>
        <a href={card.getKeyUrl} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" title={`Click to open ${card.name} direct API key creation dashboard`} className="inline-flex items-center gap-1 text-xs font-medium text-indigo-700 hover:underline dark:text-indigo-300">
          Open provider console
          <ExternalLink className="size-3" aria-hidden="true" />
        </a>
      </div>
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing its
          // state. Handling submit rather than a click on the button lets Enter in the field save
          // as well.
          event.preventDefault();
          // Passes the text exactly as typed, possibly empty or with spaces around it, so trimming
          // and checking are up to the receiver.
          props.onSave(field);
        }}
      >
        <input id={fieldId} type="password" autoComplete="off" spellCheck={false} className={`${fieldClass} min-w-0 flex-1 font-mono`} placeholder={card.placeholder} value={field} onChange={(event) => setField(event.target.value)} aria-label={`${card.name} API key`} />
        <button type="submit" className={primaryButtonClass} disabled={loading}>
          Save
        </button>
      </form>
      {hasKey && keysLastOnlyThisPage() ? <p className="text-xs text-amber-800 dark:text-amber-200">{KEY_KEPT_FOR_PAGE}</p> : null}
      {props.error ? (
        <p role="alert" className="text-sm text-rose-700 dark:text-rose-300">
          {props.error}
        </p>
      ) : null}
      {hasKey && card.chatCompatible ? (
        <div className="flex flex-col gap-2">
          <div className="flex gap-2">
            <select className={`${fieldClass} min-w-0 flex-1`} value={choice} disabled={models.length === 0} onChange={(event) => props.onChoose(event.target.value)} aria-label={`${card.name} model`}>
              <option value="">{loading ? 'Loading models from provider…' : 'Save key to load real provider models'}</option>
              {models.map((model) => (
                <option key={model} value={model}>
                  {model}
                </option>
              ))}
            </select>
            <button type="button" className={iconButtonClass} title="Refresh models from provider" aria-label="Refresh models from provider" disabled={loading} onClick={props.onRefresh}>
              <RefreshCw className={`size-4 ${loading ? 'animate-spin' : ''}`} aria-hidden="true" />
            </button>
          </div>
          {props.engineNotice ? <p className="text-xs text-slate-500 dark:text-slate-400">{props.engineNotice}</p> : null}
          <div className="flex flex-wrap gap-2">
            {props.onDetails ? (
              <button type="button" className={secondaryButtonClass} disabled={!choice} onClick={props.onDetails}>
                <Info className="size-4" aria-hidden="true" />
                Details of the selected model
              </button>
            ) : null}
            <button type="button" className={primaryButtonClass} disabled={!choice} onClick={props.onUseInChat}>
              <MessageSquare className="size-4" aria-hidden="true" />
              Use selected Cloud API model in Chat
            </button>
          </div>
        </div>
      ) : null}
      {hasKey && !card.chatCompatible ? <p className="text-sm text-slate-600 dark:text-slate-300">{card.purpose || NOT_CONNECTED}</p> : null}
      {hasKey ? (
        models.length > 0 ? (
          <p className="text-sm font-medium text-emerald-700 dark:text-emerald-300">Provider probe passed for {card.name}</p>
        ) : (
          <p className="text-sm text-amber-700 dark:text-amber-300">Key stored in this browser; {card.name} access is not confirmed</p>
        )
      ) : null}
    </article>
  );
}
