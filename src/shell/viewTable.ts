/** The views of the app root: which stay alive, which a handheld accepts, their back-bar titles. */
export type ViewLife = 'kept-alive' | 'while-shown';

export interface AppViewDef {
  id: string;
  life: ViewLife;
  /** Accepted and drawn on phones and tablets. */
  onHandhelds: boolean;
  /** Title of the back bar on narrow screens; the chat has none. */
  backTitle: string | null;
}

export const appViews: readonly AppViewDef[] = [
  { id: 'chat', life: 'kept-alive', onHandhelds: true, backTitle: null },
  { id: 'design', life: 'kept-alive', onHandhelds: true, backTitle: 'KELDOR Design' },
  { id: 'images', life: 'kept-alive', onHandhelds: true, backTitle: 'Images' },
  { id: 'videos', life: 'kept-alive', onHandhelds: true, backTitle: 'Video' },
  { id: 'collections', life: 'while-shown', onHandhelds: true, backTitle: 'Collections' },
  { id: 'browser', life: 'while-shown', onHandhelds: true, backTitle: 'Live Browser' },
  { id: 'plugins', life: 'while-shown', onHandhelds: true, backTitle: 'Plugins & Skills' },
  { id: 'dispatch', life: 'while-shown', onHandhelds: true, backTitle: 'Dispatch' },
  { id: 'scheduled', life: 'while-shown', onHandhelds: false, backTitle: 'Scheduled Tasks' },
];

export function viewDef(id: string): AppViewDef | undefined {
  return appViews.find((view) => view.id === id);
}

/** Whether `openTarget` may make this view current on this device. */
export function acceptsView(id: string, handheld: boolean): boolean {
  const view = viewDef(id);
  return view !== undefined && (view.onHandhelds || !handheld);
}
