/** The "Software Updates" tab. */
export function UpdatesSettings() {
  return <h3 className="text-lg font-semibold">Software Updates</h3>;
}
