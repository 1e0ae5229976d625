/**
 * The client's side of the phone shell: whether the page runs inside it, its plugins
 * (`KeldorDevice`, `KeldorSpeech`) and its native HTTP. The shell announces itself through
 * the bridge object that `@capacitor/core` reads when it is first imported. Whether the page is
 * in the shell is read from that object directly, so the library itself is loaded only when a
 * plugin or the native HTTP is first used, and a browser never fetches it.
 *
 * The shell forwards the hardware back button by calling the window function
 * `__keldorHandleAndroidBack()`; a true answer means the page closed a layer, false that the
 * shell may leave the app (see the back-button layers of the shell).
 */
import type * as CapacitorCore from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';

interface InjectedBridge {
  PluginHeaders?: { name?: unknown }[];
}

interface ShellWindow {
  Capacitor?: InjectedBridge;
  CapacitorCustomPlatform?: { name?: unknown };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** The platform the shell's injected bridge names: "android", "ios", or "web" in a browser. */
export function nativePlatform(): string {
  if (typeof window === 'undefined') return 'web';
  try {
    const w = window as unknown as ShellWindow;
    if (typeof w.Capacitor !== 'object' || w.Capacitor === null) return 'web';
    const custom = w.CapacitorCustomPlatform?.name;
    if (typeof custom === 'string' && custom) return custom;
    if (w.androidBridge) return 'android';
    if (w.webkit?.messageHandlers?.bridge) return 'ios';
    return 'web';
  } catch {
    return 'web';
  }
}

/** True inside the phone shell; false in any browser and where there is no window. */
export function isNativeShell(): boolean {
  return nativePlatform() !== 'web';
}

let library: Promise<typeof CapacitorCore> | null = null;

/** The bridge library, loaded on first use inside the shell. */
function bridgeLibrary(): Promise<typeof CapacitorCore> {
  if (!isNativeShell()) return Promise.reject(new Error('Not inside the phone shell.'));
  library ??= import('@capacitor/core');
  return library;
}

type Listener = (data: Record<string, unknown>) => void;
type Call<Sent, Read> = undefined extends Sent ? (options?: Sent) => Promise<Read> : (options: Sent) => Promise<Read>;
type Empty = Record<string, never>;

/** The device plugin; each method answers a record or fails with the plugin's error text. Replies are coerced by callers. */
export interface KeldorDevicePlugin {
  chooseGoogleAccount: Call<{ clientId: string }, { credential?: unknown }>;
  shareText: Call<{ text: string; title?: string }, { shared?: unknown }>;
  openApp: Call<{ name: string; package?: string }, { opened?: unknown; label?: unknown; reason?: unknown }>;
  openYouTube: Call<{ query: string }, { opened?: unknown }>;
  playYouTube: Call<{ query: string }, { opened?: unknown; mode?: unknown }>;
  playMusic: Call<{ query: string; app: string }, { opened?: unknown; mode?: unknown; needsAccessibility?: unknown; said?: unknown }>;
  mediaControl: Call<{ control: string }, { opened?: unknown; said?: unknown }>;
  skipAd: Call<Empty | undefined, { skipped?: unknown; said?: unknown }>;
  openUrl: Call<{ url: string }, { opened?: unknown }>;
  openAccessibilitySettings: Call<Empty | undefined, unknown>;
  openAppSettings: Call<Empty | undefined, { opened?: unknown }>;
  openOverlaySettings: Call<Empty | undefined, { opened?: unknown }>;
  requestNotifications: Call<Empty | undefined, { opened?: unknown }>;
  overlayStatus: Call<Empty | undefined, { allowed?: unknown }>;
  notificationStatus: Call<Empty | undefined, { allowed?: unknown }>;
  prepareFloating: Call<Empty | undefined, { armed?: unknown }>;
  isFloating: Call<Empty | undefined, { floating?: unknown }>;
  enterFloating: Call<Empty | undefined, { floating?: unknown }>;
  moveToBack: Call<Empty | undefined, { moved?: unknown }>;
  startListeningService: Call<{ auto?: boolean }, { listening?: unknown; reason?: unknown }>;
  stopListeningService: Call<Empty | undefined, unknown>;
  takePendingWake: Call<Empty | undefined, { woke?: unknown; rest?: unknown }>;
  takePendingQuery: Call<Empty | undefined, { query?: unknown }>;
  setPageListening: Call<{ listening: boolean }, unknown>;
  setPageSpeaking: Call<{ speaking: boolean }, unknown>;
  /** Events: `wake` {rest, fromBackground, interrupt}; `voiceQuery` (read through `takePendingQuery`). */
  addListener(event: 'wake' | 'voiceQuery', handler: Listener): Promise<PluginListenerHandle>;
}

/** The phone's own speech synthesis and recognition. */
export interface KeldorSpeechPlugin {
  requestPermissions: Call<Empty | undefined, { speechRecognition?: unknown }>;
  available: Call<Empty | undefined, { available?: unknown }>;
  speak: Call<{ text: string; language: string; gender: string; rate: number; pitch: number; utteranceId: string }, unknown>;
  stopSpeaking: Call<Empty | undefined, unknown>;
  start: Call<{ language: string }, unknown>;
  /** Finishes listening and delivers the final result. */
  stop: Call<Empty | undefined, unknown>;
  /** Drops everything heard. */
  cancel: Call<Empty | undefined, unknown>;
  /**
   * Events: `ttsStart`, `ttsEnd`, `ttsError` {utteranceId}; `ttsRange` {utteranceId, start};
   * `recognitionResults` {matches, isFinal}; `listeningState` {status}; `recognitionError` {noSpeech, code}.
   */
  addListener(
    event: 'ttsStart' | 'ttsEnd' | 'ttsError' | 'ttsRange' | 'recognitionResults' | 'listeningState' | 'recognitionError',
    handler: Listener,
  ): Promise<PluginListenerHandle>;
}

/**
 * A plugin handle whose methods each wait for the bridge library, then call the registered
 * plugin; outside the shell every call fails as an unavailable plugin does.
 */
function lazyPlugin<T extends object>(name: string): T {
  // Boxed: the registered plugin answers every property, `then` included, so a promise must
  // never resolve to it directly.
  let plugin: Promise<{ target: Record<string, unknown> }> | null = null;
  const registered = () => {
    plugin ??= bridgeLibrary().then((core) => ({ target: core.registerPlugin<Record<string, unknown>>(name) }));
    return plugin;
  };
  return new Proxy({} as T, {
    get(_target, method) {
      // Not a thenable: awaiting the handle itself must not call a plugin method.
      if (typeof method !== 'string' || method === 'then') return undefined;
      return async (...args: unknown[]) => {
        const { target } = await registered();
        const call = target[method];
        if (typeof call !== 'function') throw new Error(`"${name}.${method}()" is not implemented.`);
        return (call as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

export const KeldorDevice = lazyPlugin<KeldorDevicePlugin>('KeldorDevice');
export const KeldorSpeech = lazyPlugin<KeldorSpeechPlugin>('KeldorSpeech');

/** Whether the shell offers a plugin at all (a browser offers neither): the bridge lists it. */
export function hasPlugin(name: 'KeldorDevice' | 'KeldorSpeech'): boolean {
  try {
    if (!isNativeShell()) return false;
    const headers = (window as unknown as ShellWindow).Capacitor?.PluginHeaders;
    return Array.isArray(headers) && headers.some((header) => header?.name === name);
  } catch {
    return false;
  }
}

export interface NativeHttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
  connectTimeout?: number;
  readTimeout?: number;
}

export interface NativeHttpResponse {
  status: number;
  data: unknown;
  headers: Record<string, string>;
}

/** An HTTP request made by the shell itself, free of the page's cross-origin rules. */
export async function nativeHttp(request: NativeHttpRequest): Promise<NativeHttpResponse> {
  const { CapacitorHttp } = await bridgeLibrary();
  const reply = await CapacitorHttp.request({ method: 'GET', ...request });
  return { status: reply.status, data: reply.data as unknown, headers: reply.headers };
}
