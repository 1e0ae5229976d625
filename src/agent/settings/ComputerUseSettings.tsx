/** The settings panel "Capabilities"; drawn by the settings dialog without properties. */
export function ComputerUseSettings() {
  return (
    <section aria-label="Capabilities" data-testid="computer-use-settings">
      <h3 className="text-lg font-semibold">Capabilities</h3>
      <p className="text-sm text-slate-600 dark:text-slate-400">What the assistant may do on this computer.</p>
    </section>
  );
}
