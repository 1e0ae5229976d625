/**
 * Whether the desktop may listen for the wake phrase: switched on (`kd_wake_enabled`, default
 * on) and the microphone permission granted. Nothing opens the microphone while the permission
 * is still to be asked; the indicator asks when a person clicks it.
 */
import { readText, writeText } from '../../platform';
import { openMicrophone } from '../voicePrefs';

export const WAKE_ENABLED_KEY = 'kd_wake_enabled';
export const WAKE_PHRASE_KEY = 'kd_wake_phrase';

export type MicPermission = 'granted' | 'prompt' | 'denied' | 'unknown';

export interface WakeGateState {
  enabled: boolean;
  permission: MicPermission;
  /** A person granted the microphone in this page (where the permission cannot be read). */
  grantedHere: boolean;
  /** The permission was asked after: read, or found unreadable. */
  checked: boolean;
  /** The phrase listened for while a desktop listener holds the microphone. */
  listening: string | null;
}

const freshState = (): WakeGateState => ({ enabled: readText(WAKE_ENABLED_KEY) !== 'false', permission: 'unknown', grantedHere: false, checked: false, listening: null });
let state: WakeGateState = freshState();
const listeners = new Set<() => void>();
let watching = false;

function update(patch: Partial<WakeGateState>): void {
  const next = { ...state, ...patch };
  if ((Object.keys(patch) as (keyof WakeGateState)[]).every((key) => next[key] === state[key])) return;
  state = next;
  listeners.forEach((listener) => listener());
}

function asPermission(value: unknown): MicPermission {
  return value === 'granted' || value === 'prompt' || value === 'denied' ? value : 'unknown';
}

/** Reads the permission once and follows its change event for the page's life. */
function watchPermission(): void {
  if (watching || typeof navigator === 'undefined') return;
  watching = true;
  const query = navigator.permissions?.query?.bind(navigator.permissions);
  if (!query) {
    update({ checked: true });
    return;
  }
  query({ name: 'microphone' })
    .then((status) => {
      update({ permission: asPermission(status.state), checked: true });
      status.addEventListener('change', () => update({ permission: asPermission(status.state) }));
    })
    .catch(() => update({ checked: true }));
}

export const wakeGate = {
  subscribe: (listener: () => void): (() => void) => {
    watchPermission();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  get: (): WakeGateState => state,
};

/** Whether the pill that asks for the microphone shows: to be asked, or not readable and not yet granted here. */
export function mayAskForWake(gate: WakeGateState): boolean {
  return gate.enabled && (gate.permission === 'prompt' || (gate.permission === 'unknown' && gate.checked && !gate.grantedHere));
}

export function canListenForWake(gate: WakeGateState): boolean {
  return gate.enabled && (gate.permission === 'granted' || (gate.permission === 'unknown' && gate.grantedHere));
}

export function setWakeEnabled(enabled: boolean): void {
  writeText(WAKE_ENABLED_KEY, String(enabled));
  update({ enabled });
}

export function setWakeListening(phrase: string | null): void {
  update({ listening: phrase });
}

/** Asks for the microphone on a person's click; listening starts once it is granted. */
export async function askForWakeMicrophone(): Promise<boolean> {
  try {
    const stream = await openMicrophone();
    stream.getTracks().forEach((track) => track.stop());
    update({ grantedHere: true, enabled: true, ...(state.permission === 'prompt' ? { permission: 'granted' as const } : {}) });
    writeText(WAKE_ENABLED_KEY, 'true');
    return true;
  } catch {
    return false;
  }
}

/** For tests: the state as a fresh page would read it. */
export function resetWakeGate(): void {
  state = freshState();
  watching = false;
}
