/** Engine routes of sign-in. Until accounts exist, `me` answers the device's own user. */
import type { RouteModule } from '../context';
import { headerText } from '../http';

export const authRoutes: RouteModule = (router) => {
  router.get('/api/auth/me', ({ req }) => {
    const deviceId = headerText(req, 'x-device-id') || 'unknown';
    // A `device_` user name tells the client this is the device, not a person who signed in.
    return { id: deviceId, username: `device_${deviceId}`, name: 'This device' };
  });
};
