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
import { companionTestRoutes } from './companionTest';
import { agentSettingsRoutes } from './agentSettings';
import { extensionsRoutes } from './extensions';
import { designRoutes } from './design';
import { orchestratorRoutes } from './orchestrator';
import { terminalRoutes } from './terminal';
import { browseRoutes } from './browse';
import { controlRoutes } from './control';
import { voiceRoutes } from './voice';
import { cloudRoutes } from './cloud';
import { ollamaRoutes } from './ollama';
import { modelInfoRoutes } from './modelInfo';
import { settingsInfoRoutes } from './settingsInfo';
import { imageRoutes } from './image';
import { videoRoutes } from './video';
import { wakeRoutes } from './wake';
import { desktopSettingsRoutes } from './desktopSettings';
import { coworkSettingsRoutes } from './coworkSettings';

/**
 * Collects the route modules into one array. Each entry is a function taking a router and an
 * engine; it adds its handlers when called, so importing a module registers nothing by itself, and
 * a new area needs both its import and an entry here. Modules keep their state per engine, not in
 * this list: the gateway and jobs modules, for instance, look theirs up by the engine object, so
 * they must be given the same engine to see the same data. The gateway also reads an engine option
 * while registering, so that option has to be set beforehand. `frameRoutes` registers nothing.
 */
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
  companionTestRoutes,
  agentSettingsRoutes,
  extensionsRoutes,
  designRoutes,
  orchestratorRoutes,
  terminalRoutes,
  browseRoutes,
  controlRoutes,
  voiceRoutes,
  cloudRoutes,
  ollamaRoutes,
  modelInfoRoutes,
  settingsInfoRoutes,
  imageRoutes,
  videoRoutes,
  wakeRoutes,
  desktopSettingsRoutes,
  coworkSettingsRoutes,
];
