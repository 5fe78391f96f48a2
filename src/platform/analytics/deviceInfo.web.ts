import type { DeviceInfo } from './userActivity';

// Checked in this order: Edge and Opera carry "Chrome" in their user agent too.
const BROWSERS: [name: string, pattern: RegExp][] = [
  ['Edge', /Edg(?:e|A|iOS)?\/(\d+)/],
  ['Opera', /OPR\/(\d+)/],
  ['Samsung Internet', /SamsungBrowser\/(\d+)/],
  ['Firefox', /(?:Firefox|FxiOS)\/(\d+)/],
  ['Chrome', /(?:HeadlessChrome|Chrome|CriOS)\/(\d+)/],
  ['Safari', /Version\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//],
];

/** The browser's name and major version, from its user agent text. */
export function browserFromUserAgent(userAgent: string): DeviceInfo {
  for (const [name, pattern] of BROWSERS) {
    const match = pattern.exec(userAgent);
    if (match?.[1]) return { name, version: parseInt(match[1], 10) };
  }
  return { name: 'Web', version: 0 };
}

/** The web has no Android API level: the browser's name and major version stand in for it. */
export function getDeviceInfo(): DeviceInfo {
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  return browserFromUserAgent(agent);
}
