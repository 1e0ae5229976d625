/**
 * The client's wrappers of the phone shell's device plugin. Each gives a neutral answer
 * outside the shell or when the plugin fails, so no caller needs its own guard.
 */
import { KeldorDevice, isNativeShell } from '../platform';
import { requestSpeechPermission } from './nativeSpeech';

/**
 * Only a literal true passes, so a missing field or the string 'true' reads as no.
 */
const truth = (value: unknown): boolean => value === true;
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface ListeningAnswer {
  listening: boolean;
  reason: string;
}

/** Starts the background listening service after the speech permission; whether it listens. */
export async function tryStartListeningService(): Promise<boolean> {
  if (!isNativeShell()) return false;
  try {
    // The service is not started without the permission; a refusal and a failed start both come
    // back as false, so use startListeningService where the cause matters.
    if (!(await requestSpeechPermission())) return false;
    return truth((await KeldorDevice.startListeningService({})).listening);
  } catch {
    return false;
  }
}

/**
 * Like tryStartListeningService, but says why. The reason is 'not-native',
 * 'microphone-permission', the plugin's own text, or the message of what was thrown. It can be
 * empty when the plugin gives none.
 */
export async function startListeningService(auto = false): Promise<ListeningAnswer> {
  if (!isNativeShell()) return { listening: false, reason: 'not-native' };
  try {
    if (!(await requestSpeechPermission())) return { listening: false, reason: 'microphone-permission' };
    const reply = await KeldorDevice.startListeningService({ auto });
    return { listening: truth(reply.listening), reason: text(reply.reason) };
  } catch (error) {
    return { listening: false, reason: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * True means that the plugin call went through; its reply is not read.
 */
export async function stopListeningService(): Promise<boolean> {
  if (!isNativeShell()) return false;
  try {
    await KeldorDevice.stopListeningService();
    return true;
  } catch {
    return false;
  }
}

/**
 * A failed call looks the same as no wake waiting. The rest is trimmed, so blank words after the
 * wake come back as ''.
 */
export async function takePendingWake(): Promise<{ woke: boolean; rest: string }> {
  if (!isNativeShell()) return { woke: false, rest: '' };
  try {
    const reply = await KeldorDevice.takePendingWake();
    return { woke: truth(reply.woke), rest: text(reply.rest).trim() };
  } catch {
    return { woke: false, rest: '' };
  }
}

export async function takePendingQuery(): Promise<string> {
  if (!isNativeShell()) return '';
  try {
    return text((await KeldorDevice.takePendingQuery()).query).trim();
  } catch {
    return '';
  }
}

/**
 * Sent without waiting, and a failure is dropped, so the caller cannot learn whether the plugin
 * took it. The same holds for setPageSpeaking.
 */
export function setPageListening(listening: boolean): void {
  if (isNativeShell()) KeldorDevice.setPageListening({ listening }).catch(() => undefined);
}

export function setPageSpeaking(speaking: boolean): void {
  if (isNativeShell()) KeldorDevice.setPageSpeaking({ speaking }).catch(() => undefined);
}

/**
 * Subscribes to a plugin event. The subscription is made asynchronously; an unsubscribe
 * called before it exists removes it as soon as it does.
 */
export function addDeviceListener(event: 'wake' | 'voiceQuery', handler: (data: Record<string, unknown>) => void): () => void {
  if (!isNativeShell()) return () => undefined;
  let removed = false;
  let handle: { remove: () => Promise<void> } | null = null;
  KeldorDevice.addListener(event, handler)
    .then((made) => {
      // Reached when the unsubscribe ran while the handle was still null and had nothing to
      // remove; without this the handler would stay subscribed.
      if (removed) void made.remove().catch(() => undefined);
      else handle = made;
    })
    .catch(() => undefined);
  return () => {
    removed = true;
    void handle?.remove().catch(() => undefined);
    // Clearing the handle makes a second unsubscribe harmless, as there is nothing left to remove.
    handle = null;
  };
}

/**
 * Takes separate answers for being outside the shell and for a failed call, so each caller picks
 * what an unknown state means. The read function runs inside the try, so a reply it cannot read
 * also gives the failed answer.
 */
async function answered<R>(call: () => Promise<R>, read: (reply: R) => boolean, outside: boolean, failed: boolean): Promise<boolean> {
  if (!isNativeShell()) return outside;
  try {
    return read(await call());
  } catch {
    return failed;
  }
}

export const moveAppToBack = () => answered(() => KeldorDevice.moveToBack(), (r) => truth(r.moved), false, false);
export const openAppSettings = () => answered(() => KeldorDevice.openAppSettings(), (r) => truth(r.opened), false, false);
export const requestNotifications = () => answered(() => KeldorDevice.requestNotifications(), (r) => truth(r.opened), false, false);
export const openOverlaySettings = () => answered(() => KeldorDevice.openOverlaySettings(), (r) => truth(r.opened), false, false);
/**
 * The two permission checks answer true when the state cannot be known, so a browser or a failed
 * call counts as allowed. A reply that arrives without allowed set to true still gives false.
 */
export const isOverlayAllowed = () => answered(() => KeldorDevice.overlayStatus(), (r) => truth(r.allowed), true, true);
export const areNotificationsAllowed = () => answered(() => KeldorDevice.notificationStatus(), (r) => truth(r.allowed), true, true);

/** Only called inside the shell. */
export async function isFloating(): Promise<boolean> {
  try {
    return truth((await KeldorDevice.isFloating()).floating);
  } catch {
    return false;
  }
}

/**
 * Makes no shell check of its own; a failing plugin call simply gives false.
 */
export async function prepareFloating(): Promise<boolean> {
  try {
    return truth((await KeldorDevice.prepareFloating()).armed);
  } catch {
    return false;
  }
}
