/** The settings panel "KELDOR Code"; drawn by the settings dialog without properties. */
export function GitPreferences() {
  return (
    <section aria-label="KELDOR Code" data-testid="git-preferences">
      <h3 className="text-lg font-semibold">KELDOR Code</h3>
      <p className="text-sm text-slate-600 dark:text-slate-400">How the coding agent works with git.</p>
    </section>
  );
}
