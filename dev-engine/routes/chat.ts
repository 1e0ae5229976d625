/** Engine routes of the client's chat calls. */
import type { RouteModule } from '../context';

export const chatRoutes: RouteModule = (_router, _engine) => {};
