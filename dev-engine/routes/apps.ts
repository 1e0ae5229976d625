/**
 * Engine routes of the in-chat apps: each app's page, the state of each app instance (kept
 * per person, app and instance) and the apps' actions.
 */
import type { RouteModule } from '../context';
import { HttpError } from '../http';
import { requireUser } from '../users';
import { appActions, appPages } from '../apps/pages';

/**
 * Allows 2 to 32 characters: one lower-case letter, then 1 to 31 more letters, digits or hyphens.
 */
const APP_ID = /^[a-z][a-z0-9-]{1,31}$/;
const INSTANCE = /^[A-Za-z0-9_-]{4,64}$/;
export const MAX_STATE_BYTES = 64 * 1024;

function knownApp(app: string): string {
  if (!APP_ID.test(app)) throw new HttpError(400, 'That is not an app id.');
  // The own-property check matters because a name such as "constructor" fits the id pattern and
  // would otherwise be found on the object's prototype. A malformed id gives 400, a well-formed
  // but unknown one 404.
  if (!Object.hasOwn(appPages, app)) throw new HttpError(404, 'No such app.');
  return app;
}

function checkedInstance(instance: string): string {
  if (!INSTANCE.test(instance)) throw new HttpError(400, 'That is not an app instance.');
  return instance;
}

export const appsRoutes: RouteModule = (router, engine) => {
  const states = () => engine.state.table<unknown>('app_states');
  // Encoding the parts as a JSON array keeps their borders, so two different sets of person, app
  // and instance cannot produce the same key.
  const keyOf = (userId: string, app: string, instance: string) => JSON.stringify([userId, app, instance]);

  router.get('/api/apps/:app/page', ({ req, params }) => {
    requireUser(engine, req);
    return { html: appPages[knownApp(params.app ?? '')] };
  });

  router.get('/api/apps/:app/state/:instance', ({ req, params }) => {
    const user = requireUser(engine, req);
    const app = knownApp(params.app ?? '');
    const instance = checkedInstance(params.instance ?? '');
    return { state: states().get(keyOf(user.id, app, instance)) ?? null };
  });

  router.put('/api/apps/:app/state/:instance', async ({ req, params, body }) => {
    const user = requireUser(engine, req);
    const app = knownApp(params.app ?? '');
    const instance = checkedInstance(params.instance ?? '');
    // A body without state stores null, which reads back the same as an instance never saved.
    const state = (await body()).state ?? null;
    // Measures the JSON text in UTF-8 bytes, not characters, so "é" counts as two. It runs before
    // the write, so a refused state leaves the old one in place.
    if (Buffer.byteLength(JSON.stringify(state), 'utf8') > MAX_STATE_BYTES) throw new HttpError(413, 'The app state is too large (at most 64 KB).');
    states().set(keyOf(user.id, app, instance), state);
    engine.state.changed();
    return { ok: true };
  });

  router.post('/api/apps/:app/call', async ({ req, params, body }) => {
    requireUser(engine, req);
    const app = knownApp(params.app ?? '');
    const payload = await body();
    const action = typeof payload.action === 'string' ? payload.action : '';
    const actions = appActions[app] ?? {};
    // An action that is missing or not a string became an empty name above and is looked up like
    // any other; names inherited from the prototype are not found.
    const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!run) throw new HttpError(400, 'The app has no such action.');
    // Arrays, null and plain values are replaced by an empty object, so an action always receives
    // a record.
    const args = typeof payload.args === 'object' && payload.args !== null && !Array.isArray(payload.args) ? (payload.args as Record<string, unknown>) : {};
    return { result: run(args, new Date()) };
  });
};
