// Runs every bench/*.bench.ts module and prints one line per figure.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type Report = (name: string, value: number, unit: string, note?: string) => void;
type BenchModule = { run(report: Report): Promise<void> };

const only = process.argv.slice(2);

/**
 * Values of 100 and more lose their decimals and smaller ones keep two, so 812.3 prints as 812 and
 * 4.5 as 4.50. The padding lines the figures up in a column.
 */
const report: Report = (name, value, unit, note) => {
  const figure = `${value.toFixed(value >= 100 ? 0 : 2)} ${unit}`;
  console.log(`${name.padEnd(64)} ${figure.padStart(12)}${note ? `  ${note}` : ''}`);
};

async function main() {
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
    .sort();
  for (const file of files) {
    console.log(`# ${file}`);
    // One module finishes before the next is loaded, since two running at once would disturb each
    // other's timings.
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
    await mod.run(report);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
