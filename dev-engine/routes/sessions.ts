/** Engine routes of the client's sessions calls. */
import type { RouteModule } from '../context';

export const sessionsRoutes: RouteModule = (_router, _engine) => {};
