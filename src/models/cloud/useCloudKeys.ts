/**
 * The cloud tab's state and operations: saved keys, provider-confirmed models, card choices,
 * probes and saves on the phone road or through the engine. Keys never reach a log, a shown
 * error or an address.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { bearerFetch, engineBaseUrl, hasDirectProvider, isUnlinkedPhone, listProviderModels, scrubSecret, setDirectProvider, setDirectProviderKey, sortProviderModels } from '../../connect';
import { isRecord, writeJson } from '../../platform';
import { CLOUD_CHOICE_KEY, CLOUD_MODELS_KEY, CLOUD_SELECTED_KEY, cloudKeyStore, readModelChoices, readProviderModels, readSavedKeys, readSelectedCloudModel, writeMapEntry } from './cloudKeys';
import type { CloudKeyStore, CloudModelChoice, ProviderModelMap } from './cloudKeys';
import { cleanEngineModels, cloudTexts, phoneProbeFailure, pickProviderModel, usesPhoneRoad } from './cloudLogic';
import { providerCards } from './providerCards';

/** Sets the hub's notice; with a time it is cleared after it, whatever it shows by then. */
export type ShowNotice = (text: string, clearAfterMs?: number) => void;

type FlagMap = Record<string, boolean>;
type TextMap = Record<string, string>;

function initialChoices(): CloudModelChoice {
  const choices = readModelChoices();
  const selected = readSelectedCloudModel();
  if (selected && !choices[selected.provider]) choices[selected.provider] = selected.model;
  return choices;
}

async function readBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const body = (await response.json()) as unknown;
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

const detailOf = (body: Record<string, unknown>): string => (typeof body.detail === 'string' ? body.detail : '');

const errorText = (error: unknown): string => (error instanceof Error ? error.message : '');

export interface CloudKeysState {
  savedKeys: Record<string, string>;
  confirmed: ProviderModelMap;
  choices: CloudModelChoice;
  loading: FlagMap;
  errors: TextMap;
  engineNotices: TextMap;
  probeProviderKey: (provider: string, key: string) => Promise<boolean>;
  saveProviderKey: (provider: string, text: string) => Promise<void>;
  setProviderModelChoice: (provider: string, model: string) => void;
  probeSavedKeys: () => void;
  chooseForChat: (provider: string, model: string) => string;
}

export function useCloudKeys(token: string | undefined, showNotice: ShowNotice, store: CloudKeyStore = cloudKeyStore): CloudKeysState {
  const [savedKeys, setSavedKeys] = useState<Record<string, string>>(() => readSavedKeys(store));
  const [confirmed, setConfirmed] = useState<ProviderModelMap>(readProviderModels);
  const [choices, setChoices] = useState<CloudModelChoice>(initialChoices);
  const [loading, setLoading] = useState<FlagMap>({});
  const [errors, setErrors] = useState<TextMap>({});
  const [engineNotices, setEngineNotices] = useState<TextMap>({});
  // The card's current choice at the moment a probe ends, not when it started.
  const choicesNow = useRef(choices);
  const savedNow = useRef(savedKeys);
  useEffect(() => {
    choicesNow.current = choices;
    savedNow.current = savedKeys;
  });

  const post = useCallback(
    (path: string, body: Record<string, unknown>) =>
      bearerFetch(`${engineBaseUrl}${path}`, token, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    [token],
  );

  const keepConfirmed = (provider: string, models: string[]) => {
    setConfirmed((map) => ({ ...map, [provider]: models }));
    writeMapEntry(CLOUD_MODELS_KEY, provider, models);
    if (models.length > 0) {
      const shown = pickProviderModel(provider, models, choicesNow.current[provider], readModelChoices()[provider], readSelectedCloudModel());
      setChoices((map) => ({ ...map, [provider]: shown }));
      return true;
    }
    setErrors((map) => ({ ...map, [provider]: cloudTexts.noModels }));
    return false;
  };

  const probeProviderKey = async (provider: string, rawKey: string): Promise<boolean> => {
    const key = rawKey.trim();
    if (!key) return false;
    setLoading((map) => ({ ...map, [provider]: true }));
    setErrors((map) => ({ ...map, [provider]: '' }));
    try {
      if (usesPhoneRoad(provider)) {
        let models: string[];
        try {
          models = sortProviderModels(await listProviderModels(provider, key)).map((m) => m.id);
        } catch (error) {
          const message = scrubSecret(phoneProbeFailure(error), key);
          setErrors((map) => ({ ...map, [provider]: message }));
          showNotice(message);
          return false;
        }
        return keepConfirmed(provider, models);
      }
      let response: Response;
      try {
        response = await post('/api/cloud/models', { provider, api_key: key });
      } catch {
        setErrors((map) => ({ ...map, [provider]: cloudTexts.engineUnreachable }));
        return false;
      }
      const body = await readBody(response);
      if (!response.ok) {
        setErrors((map) => ({ ...map, [provider]: scrubSecret(detailOf(body) || cloudTexts.modelsFailed, key) }));
        return false;
      }
      setEngineNotices((map) => ({ ...map, [provider]: typeof body.notice === 'string' ? body.notice : '' }));
      return keepConfirmed(provider, cleanEngineModels(body.models));
    } finally {
      setLoading((map) => ({ ...map, [provider]: false }));
    }
  };

  const storeKey = async (provider: string, key: string) => {
    const next = { ...readSavedKeys(store) };
    if (key) next[provider] = key;
    else delete next[provider];
    setSavedKeys(next);
    await store.write(next);
  };

  const savePhoneRoad = async (provider: string, key: string, upper: string) => {
    if (key && !(await probeProviderKey(provider, key))) {
      showNotice(cloudTexts.phoneNotSaved(upper), 6000);
      return;
    }
    setDirectProviderKey(provider, key);
    if (key && !hasDirectProvider()) setDirectProvider(provider);
    await storeKey(provider, key);
    let ending = '';
    if (!isUnlinkedPhone()) {
      try {
        ending = (await post('/api/cloud/save-key', { provider, api_key: key })).ok ? cloudTexts.pcTook : cloudTexts.pcRefused;
      } catch {
        ending = cloudTexts.pcUnreachable;
      }
    }
    showNotice(key ? cloudTexts.phoneSaved(upper, ending) : cloudTexts.phoneRemoved(upper, ending), 6000);
  };

  const saveEngineRoad = async (provider: string, key: string, upper: string) => {
    if (!key) {
      const response = await post('/api/cloud/save-key', { provider, api_key: '' });
      if (!response.ok) throw new Error(cloudTexts.removalRefused);
      await storeKey(provider, '');
      setConfirmed((map) => ({ ...map, [provider]: [] }));
      showNotice(cloudTexts.engineRemoved(upper));
      return;
    }
    if (!(await probeProviderKey(provider, key))) {
      showNotice(cloudTexts.engineNotSaved(upper), 4000);
      return;
    }
    const response = await post('/api/cloud/save-key', { provider, api_key: key });
    const body = await readBody(response);
    if (!response.ok || body.verified !== true) throw new Error(detailOf(body) || cloudTexts.keyUnconfirmed);
    await storeKey(provider, key);
    showNotice(cloudTexts.engineSaved(upper), 4000);
  };

  const saveProviderKey = async (provider: string, text: string): Promise<void> => {
    const key = text.trim();
    const upper = provider.toUpperCase();
    try {
      if (usesPhoneRoad(provider)) await savePhoneRoad(provider, key, upper);
      else await saveEngineRoad(provider, key, upper);
    } catch (error) {
      const message = scrubSecret(errorText(error), key);
      console.error(cloudTexts.saveFailedLog, message);
      showNotice(message || cloudTexts.notConfigured, 4000);
    }
  };

  const setProviderModelChoice = (provider: string, model: string) => {
    if (!model) return;
    setChoices((map) => ({ ...map, [provider]: model }));
    writeMapEntry(CLOUD_CHOICE_KEY, provider, model);
  };

  const probeSavedKeys = () => {
    const keys = savedNow.current;
    for (const card of providerCards) {
      const key = keys[card.id];
      if (card.chatCompatible && key) void probeProviderKey(card.id, key);
    }
  };

  /** Stores the chat's cloud model and gives its id for the chooser. */
  const chooseForChat = (provider: string, model: string): string => {
    writeJson(CLOUD_SELECTED_KEY, { provider, model });
    setProviderModelChoice(provider, model);
    return `cloud:${provider}:${model}`;
  };

  return { savedKeys, confirmed, choices, loading, errors, engineNotices, probeProviderKey, saveProviderKey, setProviderModelChoice, probeSavedKeys, chooseForChat };
}
