import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { ROUTE_SCREENS } from '../Router';
import { isLazyScreen } from '../lazyScreen';
import { MASTER_ROUTES, ROUTE_NAMES, TAB_STACK_ROUTES } from '../routes';

const src = join(__dirname, '../..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('route table', () => {
  it('has 18 routes', () => {
    expect(ROUTE_NAMES).toHaveLength(18);
  });

  it.each(ROUTE_NAMES.filter((n) => n !== 'screens'))('%s has a screen', (name) => {
    expect(typeof ROUTE_SCREENS[name]).toBe('function');
  });

  it('brings only the two opening screens in the first bundle', () => {
    const eager = ROUTE_NAMES.filter((n) => n !== 'screens' && !isLazyScreen(ROUTE_SCREENS[n]));
    expect(eager.sort()).toEqual(['info', 'search']);
  });

  const lazyRoutes = ROUTE_NAMES.filter(
    (n): n is Exclude<typeof n, 'screens'> => n !== 'screens' && isLazyScreen(ROUTE_SCREENS[n]),
  );

  it.each(lazyRoutes)('%s loads its screen from its chunk', async (name) => {
    const screen = ROUTE_SCREENS[name];
    const loaded = isLazyScreen(screen) ? await screen.load() : undefined;
    expect(typeof loaded).toBe('function');
    expect(loaded && isLazyScreen(loaded)).toBe(false);
  });

  it.each([...ROUTE_NAMES])('%s is registered on a navigator', (name) => {
    expect([...MASTER_ROUTES, ...TAB_STACK_ROUTES]).toContain(name);
  });
});

describe('analytics screen names', () => {
  const FIXED = [
    'Home',
    'Scout',
    'Manifesto',
    'TOS',
    'Login',
    'Account',
    'Signup',
    'Check Email',
    'Verify User',
    'Search',
  ];
  const COMPOSED = [
    /^Results \| (nearby|saved|default)( \| (list|map) view)?$/,
    /^Detail \| .+/,
    /^Webview \| .+/,
  ];
  const names = sourceFiles(src).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(/<ScreenTracker[^>]*\bname="([^"]*)"/g)].map(
      (m) => m[1]!,
    ),
  );

  it('finds the tracked screens of this build', () => {
    expect(names).toEqual(expect.arrayContaining(['Home', 'Scout', 'Manifesto', 'TOS']));
  });

  it.each(names)('%p is a fixed or composed name', (name) => {
    expect(FIXED.includes(name) || COMPOSED.some((pattern) => pattern.test(name))).toBe(true);
  });
});
