// Shared setup of the browser journeys: the local service serving the web
// build under /app/, and a phone-sized page in the machine's Chromium (or the
// packaged headless one that e2e/run.mjs falls back to).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { afterEach } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import packagedChromium from '@sparticuz/chromium';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

import { buildServer } from '../server/src/http/app';

const root = join(__dirname, '..');
export const PORT = Number(process.env.E2E_PORT || 8731);
export const BASE = `http://localhost:${PORT}`;
export const APP_URL = `${BASE}/app/`;
const DIST = process.env.E2E_DIST || join(root, 'e2e', '.out', 'dist');
export const SCREENSHOTS = join(root, 'e2e', 'screenshots');
/** The app key the build sends, which the service's API asks for. */
export const APP_KEY = process.env.BENCHORA_APP_KEY ?? '';

/** The runner (e2e/run.mjs) builds the app with these keys; the service must accept the same. */
function fromRunner(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through e2e/run.mjs`);
  return value;
}

export type Service = {
  close(): Promise<void>;
  /** Plain SQL against the service's database (`?` for each value), to count what it stored. */
  sql<T = Record<string, unknown>>(text: string, values?: unknown[]): Promise<T[]>;
};

/** The real local service with an in-memory database and its demo data, serving the build under /app/. */
export async function startService(): Promise<Service> {
  const app = await buildServer({
    dbPath: ':memory:',
    webRoot: DIST,
    publicUrl: BASE,
    appKey: fromRunner('BENCHORA_APP_KEY'),
    intercomKey: fromRunner('BENCHORA_INTERCOM_KEY'),
    seed: true,
  });
  await app.listen({ port: PORT, host: '127.0.0.1' });
  return {
    close: () => app.close(),
    sql: (text, values = []) => app.benchora.store.sql(text, values),
  };
}

const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export async function launchBrowser(): Promise<Browser> {
  // The packaged Chromium is a headless shell built for sandbox-less hosts; it
  // takes the package's own flags (SwiftShader for WebGL among them), except
  // single-process mode, in which closing one browser context ends the browser
  // and the journeys open several.
  const isPackaged = process.env.E2E_CHROMIUM_PACKAGED === '1';
  const packagedArgs = packagedChromium.args.filter((arg) => arg !== '--single-process');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: isPackaged ? [...packagedArgs, ...QUIET_FLAGS] : QUIET_FLAGS,
  });
}

/** A phone-sized page that fails the journey on any error the app throws. */
export async function phonePage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ...options,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

export function screenshotPath(name: string): string {
  return join(SCREENSHOTS, `${name}.png`);
}

/**
 * Fails with a readable list when axe-core finds a serious or critical
 * accessibility violation on what the page shows once it has settled. A card
 * that is still sliding over another leaves the covered one reachable for a
 * frame or two, so a finding must stand for about two seconds to count.
 * `exclude` leaves out a part that is not the app's own (a framed site page).
 */
export async function expectNoSeriousAxeViolations(
  page: Page,
  label: string,
  exclude?: string,
): Promise<void> {
  await expectAxeFindingsNone(page, label, exclude, (impact) =>
    ['serious', 'critical'].includes(impact ?? ''),
  );
}

/**
 * As `expectNoSeriousAxeViolations`, for every finding of axe-core whatever
 * its impact (minor and moderate ones too: a missing top heading, a landmark
 * left out).
 */
export async function expectNoAxeFindings(
  page: Page,
  label: string,
  exclude?: string,
): Promise<void> {
  await expectAxeFindingsNone(page, label, exclude, () => true);
}

async function expectAxeFindingsNone(
  page: Page,
  label: string,
  exclude: string | undefined,
  counts: (impact: string | null | undefined) => boolean,
): Promise<void> {
  let lines: string[] = [];
  for (let attempt = 0; attempt < 8; attempt += 1) {
    if (attempt > 0) await page.waitForTimeout(250);
    const builder = new AxeBuilder({ page });
    if (exclude) builder.exclude(exclude);
    const { violations } = await builder.analyze();
    lines = violations
      .filter((v) => counts(v.impact))
      .map(
        (v) =>
          `${v.impact ?? ''} ${v.id}: ${v.help} — ${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(', ')}`,
      );
    if (lines.length === 0) return;
  }
  assert.fail(`axe on ${label}:\n${lines.join('\n')}`);
}

/** The saved tree as the app keeps it in IndexedDB, read from inside the page. */
export function readSaved(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('benchora');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('state')) return resolve(null);
          const get = db.transaction('state').objectStore('state').get('benchora');
          get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/**
 * Opens the app again at the page's address with `text` as its saved tree.
 * The app is left first, for a page of the service that shares its origin:
 * a save of the app's own still on its way could otherwise land on the text.
 */
export async function reopenWithSaved(page: Page, text: string): Promise<void> {
  const url = page.url();
  await page.goto(`${BASE}/api/`);
  await writeSaved(page, text);
  await page.goto(url);
}

/** Replaces the saved tree in IndexedDB from inside the page. */
export function writeSaved(page: Page, text: string): Promise<void> {
  return page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('benchora');
        // Before the app has ever opened it, the database has no store yet.
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('state', 'readwrite');
          tx.objectStore('state').put(value, 'benchora');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    text,
  );
}

/** A step of a journey that has begun and not yet ended. */
type OpenStep = { name: string; page: Page; started: number };
const openSteps = new Set<OpenStep>();

const whereAndHowLong = (open: OpenStep) =>
  `at ${open.page.isClosed() ? 'a closed page' : open.page.url()} after ${((Date.now() - open.started) / 1000).toFixed(1)} s`;

/**
 * Runs one step of a journey under a name. A wait that fails inside it (a
 * locator's time-out, an assertion) fails with the step's name, the page's
 * address and how long the step had run, so a run on a loaded machine says
 * which step was waiting rather than only which locator.
 */
export async function step<T>(page: Page, name: string, run: () => Promise<T>): Promise<T> {
  const open: OpenStep = { name, page, started: Date.now() };
  openSteps.add(open);
  try {
    return await run();
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new Error(`step "${name}" failed ${whereAndHowLong(open)}: ${reason}`, {
      cause: failure,
    });
  } finally {
    openSteps.delete(open);
  }
}

// A journey stopped by the test runner's own time-out never returns from the
// step it was in: that step is named once the journey has ended.
afterEach((context) => {
  for (const open of openSteps) {
    console.error(
      `e2e: "${context.name}" ended while step "${open.name}" was still waiting, ${whereAndHowLong(open)}`,
    );
  }
  openSteps.clear();
});

/** Polls `check` until it holds; fails saying what it waited for. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`timed out after ${timeoutMs / 1000} s waiting for ${what}`);
}

/** A member as the service's sign-in answers it. */
export type Member = {
  id: number;
  username: string;
  email: string;
  login: string;
  display_name: string;
  access_key: string;
  registered_ago: number;
  avatar?: string;
  verified: number;
};

/** A fresh access key of the demo member, from the service's password sign-in. */
export async function signInDemo(): Promise<Member> {
  const answer = await fetch(BASE, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({
      log: 'demo',
      pwd: 'benchora-demo-2024',
      action: 'login',
      mobile: '1.4.0b12',
    }).toString(),
  });
  const parsed = (await answer.json()) as { meta: { code: number }; response: Member };
  assert.equal(parsed.meta.code, 200, 'the demo member signs in');
  return parsed.response;
}

/**
 * Opens the app again at the page's address with the member signed in on this
 * device: their session put into the saved tree as the app keeps it.
 */
export async function reopenSignedIn(page: Page, member: Member): Promise<void> {
  const tree = JSON.parse((await readSaved(page)) ?? '{}') as Record<string, unknown>;
  tree.user = {
    username: member.username,
    id: member.id,
    email: member.email,
    login: member.login,
    access_key: member.access_key,
    avatar: member.avatar,
    name: member.display_name,
    registeredAge: member.registered_ago,
    verified: member.verified,
    loading: false,
    error: false,
    loggedIn: true,
  };
  await reopenWithSaved(page, JSON.stringify(tree));
}

/** What a place page's hours row says today: by the place's own clock, where it keeps one. */
export function hoursRowText(place: { hours: string[]; time_zone?: string }): string {
  const weekday = new Intl.DateTimeFormat('en-US', {
    weekday: 'short',
    ...(place.time_zone ? { timeZone: place.time_zone } : {}),
  }).format(new Date());
  const text = place.hours[['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(weekday)];
  return text === 'Closed' ? 'Closed today' : `TODAY: ${text ?? ''}`;
}
