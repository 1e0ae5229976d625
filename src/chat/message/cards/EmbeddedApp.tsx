/** An in-chat app inside a reply. For now a labelled box naming the app and its instance. */

export interface EmbeddedAppProps {
  appId: string;
  instance: string;
}

export function EmbeddedApp({ appId, instance }: EmbeddedAppProps) {
  return (
    <div className="my-3 rounded-xl border border-dashed border-slate-300 p-3 text-sm text-slate-600 dark:border-slate-600 dark:text-slate-300" data-testid="embedded-app" data-app={appId}>
      <span className="font-medium">{appId} app</span> <span className="font-mono text-xs opacity-70">{instance}</span>
    </div>
  );
}
