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
