/** The "Cowork" tab. */
export function CoworkSettings() {
  return <h3 className="text-lg font-semibold">Cowork</h3>;
}
