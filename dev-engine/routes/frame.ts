/** Engine routes of the client's frame calls. The stand-in records a stop request and acts on nothing. */
import type { RouteModule } from '../context';

export interface ControlStop {
  at: string;
}

export const frameRoutes: RouteModule = (router, engine) => {
  const stops = engine.state.table<ControlStop>('control_stops');

  router.post('/api/control/stop', () => {
    stops.set(String(engine.state.nextId()), { at: new Date().toISOString() });
    return { stopped: true };
  });
};
