import { Platform } from 'react-native';

import type { DeviceInfo } from './userActivity';

/** Android reports its API level as the platform version. */
export function getDeviceInfo(): DeviceInfo {
  const level =
    typeof Platform.Version === 'number' ? Platform.Version : parseInt(Platform.Version, 10);
  return { name: 'Android', version: Number.isFinite(level) ? level : 0 };
}
