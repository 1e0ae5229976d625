/** The settings panel "Code safety"; drawn by the settings dialog without properties. */
export function CodeSafetySettings() {
  return (
    <section aria-label="Code safety" data-testid="code-safety-settings">
      <h3 className="text-lg font-semibold">Code safety</h3>
      <p className="text-sm text-slate-600 dark:text-slate-400">What the coding agent asks before it acts.</p>
    </section>
  );
}
