import { BUILD_VERSION } from '../../config/Constants';
import Settings from '../../config/Settings';
import { deviceLog } from '../log';

import { getDeviceInfo } from './deviceInfo';
import { logUserActivity } from './userActivity';

/** Member activity over the messaging service's REST API, with this build's settings. */
export function sendUserActivity(
  userId: number | string,
  getScreenName: () => string,
): Promise<void> {
  return logUserActivity(userId, getScreenName, {
    baseUrl: Settings.intercomApiUrl,
    credential: Settings.intercomApiUserKey,
    buildVersion: BUILD_VERSION,
    device: getDeviceInfo(),
    fetch: (input, init) => fetch(input, init),
    log: deviceLog,
  });
}
