/**
 * Only when started for tests: queues commands for a linked phone as the computer would, so
 * browser tests can drive what the phone fetches from `/api/companion/commands`.
 */
import type { RouteModule } from '../context';
import { HttpError } from '../http';
import { companionTestHooks } from './companion';

export const companionTestRoutes: RouteModule = (router, engine) => {
  if (!engine.options.testControl) return;
  router.post('/api/companion/test/queue-commands', async ({ body }) => {
    const hooks = companionTestHooks.get(engine);
    const payload = await body();
    const id = typeof payload.device_id === 'string' ? payload.device_id : '';
    if (!hooks || !hooks.devices.has(id)) throw new HttpError(404, 'No such linked device.');
    const commands = Array.isArray(payload.commands) ? (payload.commands as unknown[]) : [];
    const queue = hooks.commands.get(id) ?? [];
    queue.push(...commands);
    hooks.commands.set(id, queue.slice(-50));
    engine.state.changed();
    return { queued: queue.length };
  });
};
