/** Engine routes of the client's models calls. */
import type { RouteModule } from '../context';

export const modelsRoutes: RouteModule = (_router, _engine) => {};
