export const WIFI_HINT =
  "For best mapping accuracy, turn your WiFi on even if you don't connect to a network.";

/** Every connection type but exactly "WIFI", "wifi" or "unknown" gets the hint ("UNKNOWN" does). */
export function showsWifiHint(type: string | null | undefined): boolean {
  return type !== 'WIFI' && type !== 'wifi' && type !== 'unknown';
}
