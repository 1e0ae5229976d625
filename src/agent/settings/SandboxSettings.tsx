/** The settings panel "Sandbox & Security"; drawn by the settings dialog without properties. */
export function SandboxSettings() {
  return (
    <section aria-label="Sandbox & Security" data-testid="sandbox-settings">
      <h3 className="text-lg font-semibold">Sandbox & Security</h3>
      <p className="text-sm text-slate-600 dark:text-slate-400">Where the agent's commands run.</p>
    </section>
  );
}
