/** Engine routes of the client's frame calls. */
import type { RouteModule } from '../context';

export const frameRoutes: RouteModule = (_router, _engine) => {};
