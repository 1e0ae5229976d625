/** The "General (Desktop)" tab. */
export function DesktopGeneralSettings() {
  return <h3 className="text-lg font-semibold">General (Desktop)</h3>;
}
