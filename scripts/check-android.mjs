// No APK can be built on these machines, so this checks what can be: that the
// Android project generates from the app config offline, that its activity
// starts the component registered as "benchora", that it opens benchora://
// links (a place's own address), and that it asks for the location
// permissions the nearby search needs.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'benchora-android-'));
let passed = 0;
let failed = 0;
const check = (ok, what) => {
  console.log(`${ok ? 'ok' : 'not ok'} - ${what}`);
  if (ok) passed += 1;
  else failed += 1;
};

try {
  for (const entry of ['app.config.js', 'package.json', 'plugins', 'index.ts']) {
    cpSync(join(root, entry), join(scratch, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'));
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: scratch,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  check(run.status === 0, 'expo prebuild --platform android succeeds offline');
  if (run.status !== 0) console.log(run.stdout, run.stderr);

  const findActivity = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = findActivity(path);
        if (found) return found;
      } else if (entry.name === 'MainActivity.kt') return path;
    }
    return undefined;
  };
  const activity = findActivity(join(scratch, 'android/app/src/main/java'));
  const source = activity ? readFileSync(activity, 'utf8') : '';
  check(
    /getMainComponentName\(\): String = "benchora"/.test(source),
    'MainActivity starts "benchora"',
  );
  const manifest = readFileSync(join(scratch, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  // benchora://place/{ID} opens a place: the activity must take VIEW links of the scheme.
  const filters = manifest.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
  check(
    filters.some(
      (filter) =>
        filter.includes('android.intent.action.VIEW') &&
        filter.includes('android.intent.category.BROWSABLE') &&
        filter.includes('android:scheme="benchora"'),
    ),
    'the activity opens benchora:// links',
  );
  for (const permission of ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION', 'INTERNET']) {
    check(manifest.includes(`android.permission.${permission}`), `manifest asks for ${permission}`);
  }
  // E-mailed sign-in links open the app at benchora://verify?login=…&key=….
  check(
    /<intent-filter[^>]*>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW(?:(?!<\/intent-filter>)[\s\S])*android:scheme="benchora"/.test(
      manifest,
    ),
    'manifest opens benchora:// links in the app',
  );

  // The map library must link into the new-architecture build React Native 0.86 makes.
  const gradle = readFileSync(join(scratch, 'android/gradle.properties'), 'utf8');
  check(/^newArchEnabled=true$/m.test(gradle), 'the project builds with the new architecture');
  const linking = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', 'android'],
    { cwd: scratch, env: { ...process.env, EXPO_OFFLINE: '1' }, encoding: 'utf8' },
  );
  let map;
  try {
    map = JSON.parse(linking.stdout).dependencies['@maplibre/maplibre-react-native']?.platforms
      ?.android;
  } catch {
    map = undefined;
  }
  check(
    Boolean(map?.sourceDir) && map.componentDescriptors?.includes('MLRNMapViewComponentDescriptor'),
    'the map library is autolinked for Android with its Fabric components',
  );

  // The map's style names its font files by their place among the app's assets.
  const fontsDir = join(scratch, 'android/app/src/main/assets/fonts');
  const shipped = existsSync(fontsDir) ? readdirSync(fontsDir) : [];
  for (const file of ['Lato_400Regular.ttf', 'Lato_700Bold.ttf']) {
    check(shipped.includes(file), `the app's assets hold the map's font ${file}`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
