/** Engine routes of sign-in. */
import type { RouteModule } from '../context';
import { headerText } from '../http';
import { publicUser, tokenOf, userOf } from '../users';

export const authRoutes: RouteModule = (router, engine) => {
  router.get('/api/auth/me', ({ req }) => {
    const user = userOf(engine, req);
    if (user) return publicUser(user, tokenOf(req));
    const deviceId = headerText(req, 'x-device-id') || 'unknown';
    // A `device_` user name tells the client this is the device, not a person who signed in.
    return { id: deviceId, username: `device_${deviceId}`, name: 'This device' };
  });
};
