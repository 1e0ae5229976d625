/** Engine routes of the client's agentSafety calls. */
import type { RouteModule } from '../context';

export const agentSafetyRoutes: RouteModule = (_router, _engine) => {};
