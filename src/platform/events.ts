/**
 * The one in-process event bus: every named window event the client raises or hears, with
 * the type of its detail. Raise with `emit`, hear with `useWindowEvent` (or `onWindowEvent`
 * outside components); both go through `window`, so the phone shell can raise them too.
 */
import { useEffect, useRef } from 'react';

export type PetStateName =
  | 'idle'
  | 'typing'
  | 'running'
  | 'review'
  | 'waiting'
  | 'waving'
  | 'jumping'
  | 'failed'
  | 'running-right'
  | 'running-left';

export interface PetStateDetail {
  /** A `PetStateName`; any other text counts as "idle". */
  state: string;
  message?: string;
}

export interface PetChangeDetail {
  visible?: boolean;
  pet?: string;
  size?: number;
}

/** The statistics of a reply as the performance panel hears it. */
export interface TelemetryPatch {
  token_measurement_source?: string;
  tokens_per_sec?: number;
  avg_tokens_per_sec?: number;
  response_time_ms?: number;
  total_tokens?: number;
}

/** A command the linked computer queued for this phone; passed on unread. */
export interface CompanionCommand {
  action: string;
  params?: Record<string, unknown>;
  [field: string]: unknown;
}

export type HapticKind = 'tap' | 'toggle' | 'send' | 'success' | 'error' | 'attention';

export interface KeldorEventMap {
  'keldor:navigate': { view: string };
  'keldor:session-named': { id: string | number; title: string };
  /** A conversation made on the device while the engine was slow now has the engine's id. */
  'keldor:session-saved': { localId: string; id: string };
  /** The engine never answered the creation of this device-made conversation. */
  'keldor:session-not-saved': { id: string };
  'keldor:notice': string | { message?: string; text?: string };
  'keldor:dictation-error': { message: string };
  'keldor:dictation-state': { active: boolean };
  'keldor:toggle-dictation': undefined;
  'keldor:toggle-voice': undefined;
  'keldor:pet-state': PetStateDetail;
  'keldor:pet-change': PetChangeDetail;
  'keldor-inference-update': TelemetryPatch;
  'keldor:speaking': { speaking: boolean };
  'keldor:studio-prompt': { view: string };
  'keldor:vision': { mode: 'camera' | 'screen'; on: boolean };
  'keldor:companion-command': CompanionCommand;
  'keldor:send-prompt': { prompt: string };
  'keldor:compose': string | { text?: string };
  'keldor:use-skill': { instructions: string };
  'keldor:open-memory': undefined;
  'keldor:open-nav': undefined;
  'keldor:workspace-changed': undefined;
  'keldor:avatar-changed': undefined;
  'keldor:signed-out': undefined;
  'keldor:shortcuts-changed': undefined;
  'keldor:theme-change': { theme: string };
  'keldor:haptic': { kind?: HapticKind };
  'keldor:haptics-changed': undefined;
  'keldor:display-name': { name?: string };
  'keldor:hey-keldor': { on: boolean };
  /** The PIN lock closed over the app or opened again; every voice input rests while it is closed. */
  'keldor:app-lock': { locked: boolean };
  'keldor:pip': { floating: boolean };
  'keldor:float-view': { view?: string };
  'keldor:persona-changed': { gender?: string };
  /** A direct-provider key, the chosen provider or the chosen model changed on the phone. */
  'keldor:direct-provider-changed': undefined;
}

export type KeldorEventName = keyof KeldorEventMap;

/** Raises a named event on the window; a missing window (tests in Node) is ignored. */
export function emit<K extends KeldorEventName>(
  name: K,
  ...detail: KeldorEventMap[K] extends undefined ? [] : [KeldorEventMap[K]]
): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent(name, { detail: detail[0] }));
}

/** Hears a named event; returns the function that stops hearing it. */
export function onWindowEvent<K extends KeldorEventName>(
  name: K,
  handler: (detail: KeldorEventMap[K]) => void,
): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (event: Event) => handler((event as CustomEvent<KeldorEventMap[K]>).detail);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}

/**
 * Hears a named event while the component is mounted. The latest handler is always called,
 * so callers need not memoise it; the listener is added once and removed on unmount.
 */
export function useWindowEvent<K extends KeldorEventName>(
  name: K,
  handler: (detail: KeldorEventMap[K]) => void,
  enabled = true,
): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    return onWindowEvent(name, (detail) => latest.current(detail));
  }, [name, enabled]);
}
