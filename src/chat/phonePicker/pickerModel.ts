/** The logic of the phone's "where answers come from" picker, apart from its sheet. */
import { directProviders, findDirectProvider, getDirectModel, getDirectProvider, getDirectProviderKeys, providerLabels } from '../../connect';
import type { DirectModelEntry, DirectProvider } from '../../connect';

/**
 * chooseModel begins with its own separator because pickerSummary appends it straight to the
 * provider's label. The functions at the end take a label, not a provider id.
 */
export const PICKER_TEXTS = {
  title: 'Where answers come from',
  close: 'Close model picker',
  noKeys: 'No provider has a key yet. Settings → AI Provider, paste one, and it appears here. Gemini, Groq, OpenRouter and Cerebras all have a free tier.',
  provider: 'Provider',
  model: 'Model',
  freeTier: 'FREE TIER',
  free: 'FREE',
  all: 'ALL',
  nothing: 'Nothing to show.',
  listFailed: 'That provider would not list its models.',
  chooseProvider: 'Choose a provider',
  chooseModel: ' · choose a model',
  chooseTip: 'Choose a provider and model',
  noProvider: 'No provider',
  asking: (label: string) => `Asking ${label} what your key can run…`,
  allFree: (label: string) => `Everything here is on ${label}’s free tier.`,
  allBilled: (label: string) => `${label} bills every one of these.`,
} as const;

export const MAX_MODEL_ROWS = 200;

/**
 * An empty string in either field means nothing is chosen there.
 */
export interface DirectChoice {
  provider: string;
  model: string;
}

/** The current choice, always read from the registry. */
export function readDirectChoice(): DirectChoice {
  return { provider: getDirectProvider(), model: getDirectModel() };
}

export function providerLabelOf(id: string): string {
  if (!id) return PICKER_TEXTS.noProvider;
  // An id without a label is shown as it is, so the text is never blank for a chosen provider.
  return providerLabels[id] ?? id;
}

/** The chat header's text for the choice. */
export function pickerSummary(choice: DirectChoice = readDirectChoice()): string {
  if (!choice.provider) return PICKER_TEXTS.chooseProvider;
  const label = providerLabelOf(choice.provider);
  return choice.model ? `${label} · ${choice.model}` : `${label}${PICKER_TEXTS.chooseModel}`;
}

/** What the chat header's model button shows in phone-only mode. */
export function pickerHeaderSummary(choice: DirectChoice = readDirectChoice()): { text: string; title: string; chosen: boolean } {
  // Depends on the model alone: with a provider but no model, the text names the provider while
  // the title falls back to the general tip.
  const chosen = Boolean(choice.model);
  return {
    text: pickerSummary(choice),
    title: chosen ? `${providerLabelOf(choice.provider)} · ${choice.model}` : PICKER_TEXTS.chooseTip,
    chosen,
  };
}

/** Providers with a saved key, in table order. */
export function providersWithKeys(keys: Record<string, string> = getDirectProviderKeys()): DirectProvider[] {
  // A key made only of spaces counts as no key. Filtering the table, not the keys, gives the
  // table's order and drops keys saved under ids it does not hold.
  return directProviders.filter((p) => Boolean(keys[p.id]?.trim()));
}

/**
 * Null means the provider is not in the table, which differs from 'none', where costLine says that
 * every model is billed.
 */
export function freeModelsOf(provider: string): DirectProvider['free_models'] | null {
  return findDirectProvider(provider)?.free_models ?? null;
}

/** The rows shown: free ones only for a partly free provider with the filter on, at most 200. */
export function visibleModels(list: readonly DirectModelEntry[], provider: string, freeOnly: boolean): DirectModelEntry[] {
  // Filtering comes before the cut. With 500 models of which 30 are free, all 30 are shown, even
  // those listed after the first 200.
  const narrowed = freeModelsOf(provider) === 'some' && freeOnly ? list.filter((m) => m.free) : list;
  return narrowed.slice(0, MAX_MODEL_ROWS);
}

/**
 * A partly free or unknown provider gets no line; for a partly free one the badges on the rows
 * tell the models apart.
 */
export function costLine(provider: string): string {
  const kind = freeModelsOf(provider);
  const label = providerLabelOf(provider);
  if (kind === 'all') return PICKER_TEXTS.allFree(label);
  if (kind === 'none') return PICKER_TEXTS.allBilled(label);
  return '';
}

/**
 * The order decides which message wins: a running request hides an earlier error, and an error
 * hides the "nothing" text. Empty text means the rows speak for themselves.
 */
export function stateLine(state: { listing: boolean; error: string; provider: string; shown: number }): string {
  if (state.listing) return PICKER_TEXTS.asking(providerLabelOf(state.provider));
  if (state.error) return state.error;
  return state.shown === 0 ? PICKER_TEXTS.nothing : '';
}
