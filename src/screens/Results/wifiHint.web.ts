export { WIFI_HINT } from './wifiHintText';

/**
 * In a browser the hint stands only where the browser says the connection is
 * cellular. Desktop browsers name no type (or have no Network Information API
 * at all), which the network library reports as "other" or "unknown": the
 * computer is not told to turn on a Wi-Fi it may not have.
 */
export function showsWifiHint(type: string | null | undefined): boolean {
  return type === 'cellular';
}
