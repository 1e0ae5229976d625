/** Engine routes of the client's jobs calls. */
import type { RouteModule } from '../context';

export const jobsRoutes: RouteModule = (_router, _engine) => {};
