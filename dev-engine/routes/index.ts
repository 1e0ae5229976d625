/** Every route module of the stand-in engine, one per subsystem of the client. */
import type { RouteModule } from '../context';
import { shellRoutes } from './shell';
import { authRoutes } from './auth';

export const routeModules: RouteModule[] = [shellRoutes, authRoutes];
