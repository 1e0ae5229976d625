/** Every route module of the stand-in engine, one per area of the client. */
import type { RouteModule } from '../context';
import { shellRoutes } from './shell';
import { authRoutes } from './auth';
import { sessionsRoutes } from './sessions';
import { chatRoutes } from './chat';
import { frameRoutes } from './frame';
import { agentRoutes } from './agent';
import { jobsRoutes } from './jobs';
import { desktopRoutes } from './desktop';
import { companionRoutes } from './companion';
import { modelsRoutes } from './models';
import { workspaceRoutes } from './workspace';
import { memoryRoutes } from './memory';
import { collectionsRoutes } from './collections';
import { agentSafetyRoutes } from './agentSafety';
import { windowRoutes } from './window';
import { directSignInRoutes } from './directSignIn';
import { lockRoutes } from './lock';
import { remindersRoutes } from './reminders';
import { updatesRoutes } from './updates';
import { appsRoutes } from './apps';
import { schedulerRoutes } from './scheduler';
import { gatewayRoutes } from './gateway';
import { compareRoutes } from './compare';
import { analyticsRoutes } from './analytics';
import { speechRoutes } from './speech';
import { telemetryRoutes } from './telemetry';
import { settingsInfoRoutes } from './settingsInfo';

export const routeModules: RouteModule[] = [
  shellRoutes,
  authRoutes,
  sessionsRoutes,
  chatRoutes,
  frameRoutes,
  agentRoutes,
  jobsRoutes,
  desktopRoutes,
  companionRoutes,
  modelsRoutes,
  workspaceRoutes,
  memoryRoutes,
  collectionsRoutes,
  agentSafetyRoutes,
  windowRoutes,
  directSignInRoutes,
  lockRoutes,
  remindersRoutes,
  updatesRoutes,
  appsRoutes,
  schedulerRoutes,
  gatewayRoutes,
  compareRoutes,
  analyticsRoutes,
  speechRoutes,
  telemetryRoutes,
  settingsInfoRoutes,
];
