/** Engine routes of the client's workspace calls. */
import type { RouteModule } from '../context';

export const workspaceRoutes: RouteModule = (_router, _engine) => {};
