// Build-time configuration. Every deployment value the app reads at run time
// comes from here through `extra.settings`; the defaults suit a local run
// against the service in `server/`. A build for a real deployment sets the
// BENCHORA_* variables when it runs `expo export` or the native build.
const env = process.env;

const wwwurl = (env.BENCHORA_WWWURL || 'http://localhost:8080').replace(/\/+$/, '');

// The results map on Android draws its text from these files among the app's
// assets (assets/fonts/), which its style names (src/screens/Results/map/mapStyle.ts).
const mapFonts = ['400Regular/Lato_400Regular.ttf', '700Bold/Lato_700Bold.ttf'].map(
  (file) => `node_modules/@expo-google-fonts/lato/${file}`,
);

const settings = {
  bnappkey: env.BENCHORA_APP_KEY || 'localdevappkey0000000000000000',
  wwwurl,
  apiurl: `${wwwurl}/api/`,
  gaPropertyID: env.BENCHORA_GA_PROPERTY_ID || 'UA-00000000-00',
  mapboxAccessToken:
    env.BENCHORA_MAPBOX_TOKEN ||
    'pk.localdevmaptoken000000000000000000000000.notarealtoken000000000',
  googleMapsAPI: env.BENCHORA_GOOGLE_MAPS_KEY || 'AIzaLocalDevNotARealKey0000000000000000',
  googleMapsKEY: env.BENCHORA_GOOGLE_MAPS_KEY || 'AIzaLocalDevNotARealKey0000000000000000',
  intercomApiUserKey:
    env.BENCHORA_INTERCOM_KEY || 'localdev:0000000000000000000000000000000000000000',
  intercomApiUrl: (env.BENCHORA_INTERCOM_URL || `${wwwurl}/intercom`).replace(/\/+$/, ''),
  gaCollectUrl: env.BENCHORA_GA_URL || `${wwwurl}/collect/ga`,
  firebaseCollectUrl: env.BENCHORA_FIREBASE_URL || `${wwwurl}/collect/firebase`,
  supportEmail: env.BENCHORA_SUPPORT_EMAIL || 'support@benchora.example',
  siteName: env.BENCHORA_SITE_NAME || 'Benchora.example',
  androidPackage: env.BENCHORA_ANDROID_PACKAGE || 'com.benchora.app',
  iosBundleId: env.BENCHORA_IOS_BUNDLE_ID || 'com.benchora.app',
  appStoreId: env.BENCHORA_APP_STORE_ID || '1000000000',
};

module.exports = {
  expo: {
    name: 'Benchora',
    slug: 'benchora',
    scheme: 'benchora',
    version: '1.4.0',
    orientation: 'portrait',
    platforms: ['android', 'web'],
    android: {
      package: settings.androidPackage,
      versionCode: 12,
      permissions: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
    },
    ios: { bundleIdentifier: settings.iosBundleId },
    web: { bundler: 'metro', output: 'single', name: 'Benchora' },
    experiments: { baseUrl: env.BENCHORA_WEB_BASE || '/app' },
    plugins: [
      ['expo-font', { fonts: mapFonts }],
      'expo-secure-store',
      '@maplibre/maplibre-react-native',
      './plugins/withMainComponentName',
    ],
    extra: { settings },
  },
};
