// `npm start`: builds the web app when it is missing or older than its
// sources, then runs the local Benchora service, which serves it under /app/.
import { spawn } from 'node:child_process';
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

/**
 * The child running now (the web build, then the service). A stop signal is
 * passed on to it, so that neither is left running once `npm start` ends.
 */
let child;
let stopping;
const stop = (signal) => {
  stopping = signal;
  if (child && child.exitCode === null && child.signalCode === null) child.kill(signal);
  else process.exit(1);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm runs this script through a shell, and a SIGTERM to npm reaches only
// that shell, which ends without passing it on: a new parent means ours is gone.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent && !stopping) stop('SIGTERM');
}, 500).unref();

/** Runs a child to its end; answers its exit code (1 when a signal ended it). */
function run(args, options) {
  child = spawn(process.execPath, args, options);
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(error.message);
      resolve(1);
    });
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

const builtAt = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0;
const changedAt = Math.max(...BUILD_INPUTS.map(newest));
if (builtAt === 0 || builtAt < changedAt || builtFor !== wwwurl) {
  console.log(
    builtAt === 0 ? 'Building the web app…' : 'The web app is out of date; building it again…',
  );
  const status = await run(['scripts/build-web.mjs', webRoot], {
    stdio: 'inherit',
    env: { ...process.env, BENCHORA_WWWURL: wwwurl },
  });
  if (stopping) process.exit(1);
  if (status !== 0) {
    console.error('The web build failed; see the messages above.');
    process.exit(status);
  }
  writeFileSync(stamp, JSON.stringify({ wwwurl }) + '\n');
}

// The channel tells the service when this process is gone, however it ended.
const status = await run(['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, BENCHORA_WEB_ROOT: webRoot },
});
process.exit(stopping && child.signalCode ? 0 : status);
