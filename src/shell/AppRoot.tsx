/** The app root: owns the signed-in user, the sessions, the views and every dialog. */
export function AppRoot() {
  return (
    <div className="kd-app flex min-h-[var(--kd-vh,100vh)] items-center justify-center" data-testid="app-root">
      <h1 className="text-2xl font-semibold">KELDOR.AI</h1>
    </div>
  );
}
