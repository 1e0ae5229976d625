/** What other folders may use of shell. */
export { AppRoot } from './AppRoot';
export { ErrorBoundary } from './ErrorBoundary';
export { markHandheld, restoreDeviceSession, unregisterServiceWorkers } from './startup';
