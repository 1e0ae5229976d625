/** Stand-in engine routes: filled in with the tab they serve. */
import type { RouteModule } from '../context';

export const coworkSettingsRoutes: RouteModule = () => undefined;
