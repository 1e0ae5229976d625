/** The in-chat app marker: one whole line "[[keldor-app:{app}:{instance}]]". */

export const appMarkerPattern = /^\[\[keldor-app:([a-z][a-z0-9-]{1,31}):([A-Za-z0-9_-]{4,64})\]\]$/;

export interface InChatAppToken {
  appId: string;
  instance: string;
}

/** The app id and instance of a trimmed line that is exactly a marker, else null. */
export function readAppMarker(line: string): InChatAppToken | null {
  const match = appMarkerPattern.exec(line);
  return match ? { appId: match[1]!, instance: match[2]! } : null;
}

/** A marker for a new app instance: 9 random bytes in base 36, two digits each, cut to 14. */
export function newAppMarker(appId: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  const instance = Array.from(bytes, (b) => b.toString(36).padStart(2, '0')).join('').slice(0, 14);
  return `[[keldor-app:${appId}:${instance}]]`;
}
