/**
 * The phone's floating figure, mounted once by the app root. It draws nothing outside the
 * phone shell; the figure itself comes with the avatars.
 */
export function PipCompanion() {
  return null;
}
