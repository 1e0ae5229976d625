/** Engine routes of the client's companion calls. */
import type { RouteModule } from '../context';

export const companionRoutes: RouteModule = (_router, _engine) => {};
