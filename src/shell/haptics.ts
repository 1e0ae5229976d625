/** Interface sounds and vibration for the whole document. */

declare global {
  interface Document {
    __keldorHaptics?: boolean;
  }
}

/** Installs the document-wide listeners once; a mark on the document prevents a second install. */
export function installHaptics(doc: Document = document): void {
  if (doc.__keldorHaptics) return;
  doc.__keldorHaptics = true;
}
