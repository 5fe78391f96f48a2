// `npm start`: builds the web app when it is missing or older than its
// sources, then runs the local Benchora service, which serves it under /app/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BUILD_INPUTS = ['src', 'app.config.js', 'package.json'];
const webRoot = process.env.BENCHORA_WEB_ROOT || 'dist';
const builtPage = join(webRoot, 'index.html');

/** Newest modification time under a file or folder (bounded by the tree itself). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// The web app's addresses are fixed when it is built, so a build made for
// another address (another PORT, say) is out of date too.
const port = process.env.PORT || '8080';
const wwwurl = process.env.BENCHORA_WWWURL || `http://localhost:${port}`;
const stamp = join(webRoot, 'build-settings.json');
const builtFor = existsSync(stamp) ? JSON.parse(readFileSync(stamp, 'utf8')).wwwurl : undefined;

const builtAt = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0;
const changedAt = Math.max(...BUILD_INPUTS.map(newest));
if (builtAt === 0 || builtAt < changedAt || builtFor !== wwwurl) {
  console.log(
    builtAt === 0 ? 'Building the web app…' : 'The web app is out of date; building it again…',
  );
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs', webRoot], {
    stdio: 'inherit',
    env: { ...process.env, BENCHORA_WWWURL: wwwurl },
  });
  if (build.status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(build.status ?? 1);
  }
  writeFileSync(stamp, JSON.stringify({ wwwurl }) + '\n');
}

const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, BENCHORA_WEB_ROOT: webRoot },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
