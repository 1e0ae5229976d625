/** Engine routes of the client's agent calls. */
import type { RouteModule } from '../context';

export const agentRoutes: RouteModule = (_router, _engine) => {};
