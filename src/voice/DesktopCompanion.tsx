/**
 * The pet companion. Mounted once by the app root, always; it decides for itself from the
 * stored pet settings whether to show. Until the pets land it shows nothing.
 */
export function DesktopCompanion() {
  return null;
}
