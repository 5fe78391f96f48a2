// Shared setup of the browser journeys: the local service serving the web
// build under /app/, and a phone-sized page in the machine's Chromium.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = join(__dirname, '..');
export const PORT = Number(process.env.E2E_PORT || 8731);
export const BASE = `http://localhost:${PORT}`;
export const APP_URL = `${BASE}/app/`;
const DIST = process.env.E2E_DIST || join(root, 'e2e', '.out', 'dist');
export const SCREENSHOTS = join(root, 'e2e', 'screenshots');

export type Service = { close(): Promise<void>; real: boolean };

/**
 * The real local service with an in-memory database and its demo data. While
 * it does not exist yet, a static server stands in for the /app/ part only.
 */
export async function startService(): Promise<Service> {
  const appModule = join(root, 'server', 'src', 'app.ts');
  if (existsSync(appModule)) {
    const { buildServer } = (await import(appModule)) as {
      buildServer: (options: Record<string, unknown>) => Promise<FastifyLike> | FastifyLike;
    };
    const app = await buildServer({
      dbPath: ':memory:',
      webRoot: DIST,
      publicUrl: BASE,
      appKey: process.env.BENCHORA_APP_KEY,
      intercomKey: process.env.BENCHORA_INTERCOM_KEY,
      seed: true,
    });
    await app.listen({ port: PORT, host: '127.0.0.1' });
    return { real: true, close: () => app.close() };
  }
  const server = await startStatic();
  return {
    real: false,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type FastifyLike = {
  listen(options: { port: number; host: string }): Promise<unknown>;
  close(): Promise<unknown>;
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

function startStatic(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    if (!path.startsWith('/app')) {
      res.writeHead(404).end();
      return;
    }
    const relative = normalize(path.slice('/app'.length)).replace(/^(\.\.[/\\])+/, '');
    let file = join(DIST, relative);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(DIST, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(PORT, '127.0.0.1', () => resolve(server)));
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A phone-sized page that fails the journey on any error the app throws. */
export async function phonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

export function screenshotPath(name: string): string {
  return join(SCREENSHOTS, `${name}.png`);
}
