/** Engine routes of the app shell: ping and the device's own session. */
import type { RouteModule } from '../context';
import { headerText } from '../http';

/**
 * One row of the `devices` table, stored under `device_id`. Both times are ISO strings in UTC.
 */
export interface DeviceRecord {
  device_id: string;
  fingerprint: string;
  first_seen: string;
  last_seen: string;
}

export const shellRoutes: RouteModule = (router, engine) => {
  const devices = engine.state.table<DeviceRecord>('devices');

  router.get('/api/ping', () => ({ app: 'KELDOR.AI', status: 'ok', version: '0.1.0-dev', mode: 'stand-in' }));

  router.post('/api/auth/device-login', async ({ req, body }) => {
    const payload = await body();
    // A string in the body wins, even an empty one; the header is read only when the body has no
    // string.
    const deviceId = typeof payload.device_id === 'string' ? payload.device_id : headerText(req, 'x-device-id');
    const fingerprint = typeof payload.device_fingerprint === 'string' ? payload.device_fingerprint : headerText(req, 'x-device-fingerprint');
    const now = new Date().toISOString();
    // Looked up before the write below, because it decides both `first_seen` and the status; after
    // `set`, each login would count as known.
    const known = devices.get(deviceId);
    devices.set(deviceId, { device_id: deviceId, fingerprint, first_seen: known?.first_seen ?? now, last_seen: now });
    engine.state.changed();
    return { device_id: deviceId, status: known ? 'known' : 'registered', username: `device_${deviceId}` };
  });
};
