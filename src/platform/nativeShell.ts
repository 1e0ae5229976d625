/**
 * The client's side of the phone shell: whether the page runs inside it, its plugins
 * (`KeldorDevice`, `KeldorSpeech`) and its native HTTP. The shell announces itself through
 * the bridge object that `@capacitor/core` reads when it is first imported.
 *
 * The shell forwards the hardware back button by calling the window function
 * `__keldorHandleAndroidBack()`; a true answer means the page closed a layer, false that the
 * shell may leave the app (see the back-button layers of the shell).
 */
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';

/** True inside the phone shell; false in any browser and where there is no window. */
export function isNativeShell(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    if (typeof Capacitor.isNativePlatform === 'function') return Capacitor.isNativePlatform();
    // Older shells expose only the flag.
    return Boolean((Capacitor as unknown as { isNative?: boolean }).isNative);
  } catch {
    return false;
  }
}

export function nativePlatform(): string {
  try {
    return Capacitor.getPlatform();
  } catch {
    return 'web';
  }
}

/** The device plugin; each method answers a record or fails with the plugin's error text. */
export interface KeldorDevicePlugin {
  openApp(options: { package?: string; name?: string }): Promise<{ opened: boolean }>;
  openUrl(options: { url: string }): Promise<{ opened: boolean }>;
  shareText(options: { text: string; title?: string }): Promise<{ shared: boolean }>;
  chooseGoogleAccount(options: { clientId: string }): Promise<{ credential: string }>;
  [method: string]: unknown;
  addListener(event: string, handler: (data: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

export interface KeldorSpeechPlugin {
  [method: string]: unknown;
  addListener(event: string, handler: (data: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

export const KeldorDevice = registerPlugin<KeldorDevicePlugin>('KeldorDevice');
export const KeldorSpeech = registerPlugin<KeldorSpeechPlugin>('KeldorSpeech');

/** Whether the shell offers a plugin at all (a browser offers neither). */
export function hasPlugin(name: 'KeldorDevice' | 'KeldorSpeech'): boolean {
  try {
    return isNativeShell() && Capacitor.isPluginAvailable(name);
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
  const reply = await CapacitorHttp.request({ method: 'GET', ...request });
  return { status: reply.status, data: reply.data as unknown, headers: reply.headers };
}
