import { execFileSync } from 'node:child_process';

/** The machine's Chromium: CHROMIUM_PATH or CHROME_PATH, else chromium on PATH. */
export function findChromium(): string | undefined {
  const set = process.env.CHROMIUM_PATH || process.env.CHROME_PATH;
  if (set) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return undefined;
}
