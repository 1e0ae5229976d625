/** The plain rules of the cloud tab: which road a key takes, the shown choice, the texts. */
import { directProviders, isUnlinkedPhone } from '../../connect';
import { isNativeShell } from '../../platform';
import { isPhoneDirectProvider, nonChatModelPattern } from './cloudKeys';
import type { SelectedCloudModel } from './cloudKeys';

export const cloudTexts = {
  noModels: 'This key returned no selectable chat models.',
  phoneUnreachable: 'Could not reach the provider - check the internet connection.',
  engineUnreachable: 'Could not reach KELDOR on your PC to check the key - is it open?',
  modelsFailed: 'Could not load provider models.',
  removalRefused: 'The backend did not confirm key removal.',
  keyUnconfirmed: 'The backend did not confirm this provider key.',
  notConfigured: 'Provider key was not configured.',
  saveFailedLog: 'Failed to save API key:',
  phoneOnly: (labels: string) => `On the phone by itself KELDOR talks to ${labels}. Pair your PC (Settings -> Devices) for this one.`,
  phoneNotSaved: (p: string) => `${p} key was not saved - the reason is under the key.`,
  phoneSaved: (p: string, ending: string) => `${p} key works - saved on this phone${ending}.`,
  phoneRemoved: (p: string, ending: string) => `${p} key removed from this phone${ending}.`,
  engineRemoved: (p: string) => `${p} key removed.`,
  engineSaved: (p: string) => `${p} provider probe passed; the key is configured for this runtime.`,
  engineNotSaved: (p: string) => `${p} key was not saved: the check failed - the reason is under the key.`,
  pcTook: ' and on your PC',
  pcRefused: ' (your PC did not take it)',
  pcUnreachable: ' (your PC could not be reached, so not there)',
} as const;

/** The phone calls the provider itself: in the phone shell, for its own providers or with no computer. */
export function usesPhoneRoad(provider: string): boolean {
  return isNativeShell() && (isPhoneDirectProvider(provider) || isUnlinkedPhone());
}

/** True when a request got no answer at all (the browser's network failure). */
export function isNoAnswer(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  return error instanceof Error && error.cause instanceof TypeError;
}

/** The reason a phone-road listing failed, as the card shows it. */
export function phoneProbeFailure(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes('not a provider this knows')) return cloudTexts.phoneOnly(directProviders.map((p) => p.label).join(', '));
  if (isNoAnswer(error)) return cloudTexts.phoneUnreachable;
  return message || cloudTexts.modelsFailed;
}

/** The engine's model list without blanks and repeats, in alphabetical order. */
export function cleanEngineModels(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const ids = list.filter((m): m is string => typeof m === 'string').map((m) => m.trim()).filter(Boolean);
  return [...new Set(ids)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The choice a card shows after a probe: the card's own, the stored one, the chat's last
 * cloud model of this provider, else the first chat model, else the first model.
 */
export function pickProviderModel(provider: string, models: readonly string[], current: string | undefined, stored: string | undefined, selected: SelectedCloudModel | null): string {
  const candidates = [current, stored, selected?.provider === provider ? selected.model : undefined];
  for (const candidate of candidates) if (candidate && models.includes(candidate)) return candidate;
  return models.find((m) => !nonChatModelPattern.test(m)) ?? models[0] ?? '';
}
