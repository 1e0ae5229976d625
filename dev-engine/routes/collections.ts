/** Engine routes of the client's collections calls. */
import type { RouteModule } from '../context';

export const collectionsRoutes: RouteModule = (_router, _engine) => {};
