import ExpoConstants from 'expo-constants';

/**
 * The deployment configuration, fixed when the app is built (see app.config.js).
 * `bnappkey`, `intercomApiUserKey` and the map tokens are secrets: never log or show them.
 */
export type SettingsRecord = {
  bnappkey: string;
  wwwurl: string;
  apiurl: string;
  gaPropertyID: string;
  mapboxAccessToken: string;
  googleMapsAPI: string;
  googleMapsKEY: string;
  intercomApiUserKey: string;
  /** Base address of the messaging service's REST API, without a trailing slash. */
  intercomApiUrl: string;
  /** Where web-analytics hits are sent. */
  gaCollectUrl: string;
  /** Where app-analytics events are sent on the web. */
  firebaseCollectUrl: string;
  supportEmail: string;
  /** The web site's host name written as a brand, for example "Benchora.example". */
  siteName: string;
  androidPackage: string;
  iosBundleId: string;
  appStoreId: string;
};

function readSettings(): SettingsRecord {
  const extra = ExpoConstants.expoConfig?.extra as { settings?: SettingsRecord } | undefined;
  if (!extra?.settings) {
    throw new Error('Benchora settings are missing from the build configuration');
  }
  return Object.freeze({ ...extra.settings });
}

const Settings: SettingsRecord = readSettings();

export default Settings;
