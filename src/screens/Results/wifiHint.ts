export { WIFI_HINT } from './wifiHintText';

/** Every connection type but exactly "WIFI", "wifi" or "unknown" gets the hint ("UNKNOWN" does). */
export function showsWifiHint(type: string | null | undefined): boolean {
  return type !== 'WIFI' && type !== 'wifi' && type !== 'unknown';
}
