/** Engine routes of desktop actions. The stand-in records what it is asked and runs nothing. */
import type { RouteModule } from '../context';

export interface ExecutedAction {
  action: string;
  params: Record<string, unknown>;
  confirmed: boolean;
  at: string;
}

export const desktopRoutes: RouteModule = (router, engine) => {
  const executed = engine.state.table<ExecutedAction>('desktop_executed');

  router.post('/api/desktop/execute', async ({ body }) => {
    const payload = await body();
    const record: ExecutedAction = {
      action: typeof payload.action === 'string' ? payload.action : '',
      params: typeof payload.params === 'object' && payload.params !== null ? (payload.params as Record<string, unknown>) : {},
      confirmed: payload.confirmed === true,
      at: new Date().toISOString(),
    };
    executed.set(String(engine.state.nextId()), record);
    return {};
  });
};
