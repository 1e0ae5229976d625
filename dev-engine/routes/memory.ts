/** Engine routes of the client's memory calls. */
import type { RouteModule } from '../context';

export const memoryRoutes: RouteModule = (_router, _engine) => {};
