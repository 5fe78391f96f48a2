import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../../config/Constants';

/** The web app's manifest as the build ships it (public/ is copied into the export). */
const manifest = JSON.parse(
  readFileSync(join(__dirname, '..', '..', '..', 'public', 'manifest.webmanifest'), 'utf8'),
) as {
  name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; purpose: string }[];
};

describe('the web app manifest', () => {
  it("takes its colours from the app's palette: the top bar's red, the dark ground", () => {
    expect(manifest.theme_color).toBe(colors.red);
    expect(manifest.background_color).toBe(colors.blueGrey);
  });

  it('installs as Benchora, opening at the app under /app/ (relative to the manifest)', () => {
    expect(manifest.name).toBe('Benchora');
    expect(
      new URL(manifest.start_url, 'https://benchora.example/app/manifest.webmanifest').pathname,
    ).toBe('/app/');
    expect(manifest.display).toBe('standalone');
  });

  it('names a 192 and a 512 icon, and a maskable one', () => {
    const icons = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort();
    expect(icons).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });
});
