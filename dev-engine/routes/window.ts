/** Engine routes of the client's window calls. */
import type { RouteModule } from '../context';

export const windowRoutes: RouteModule = (_router, _engine) => {};
