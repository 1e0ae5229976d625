/**
 * Conversation ids the client makes itself. A conversation made on the device ("local-…"
 * by the session list, "session_…" by a send whose session could not be created) was never
 * known to the engine, so nothing asks the engine about it.
 */

// Exactly the shapes made here, so an engine id that merely starts alike still reaches the engine.
const DEVICE_ONLY_ID = /^(?:local-\d+|session_[0-9a-z]+_[0-9a-z]{0,4})$/;

export function isDeviceOnlySessionId(id: string | null | undefined): boolean {
  return typeof id === 'string' && DEVICE_ONLY_ID.test(id);
}

/** "session_", the time in base 36, "_" and up to 4 random base-36 characters. */
export function makeSendSessionId(now: number = Date.now(), random: () => number = Math.random): string {
  const fraction = random().toString(36).split('.')[1] ?? '';
  return `session_${now.toString(36)}_${fraction.slice(0, 4)}`;
}
