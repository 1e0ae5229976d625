/** Engine routes of the client's frame calls. The emergency stop lives with computer control (control.ts). */
import type { RouteModule } from '../context';

export const frameRoutes: RouteModule = () => undefined;
