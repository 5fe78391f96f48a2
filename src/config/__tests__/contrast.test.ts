import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '../Constants';

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('colour tokens under white text', () => {
  it('measures the contrast as WCAG does', () => {
    expect(contrast('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    // The former primary colour, which failed.
    expect(contrast('#FFFFFF', '#1CB5C8')).toBeCloseTo(2.47, 2);
  });

  it.each(['btnOnDarkPrimary', 'btnOnLightPrimary', 'red', 'darkGrey'] as const)(
    '%s reaches 4.5:1',
    (token) => {
      expect(contrast('#FFFFFF', colors[token])).toBeGreaterThanOrEqual(4.5);
    },
  );
});

/** The colour a picture's drawing is filled with; its PNG is drawn from it (`src/imgs/render.mjs`). */
function drawingFill(file: string): string {
  const svg = readFileSync(join(__dirname, '../../imgs/src', file), 'utf8');
  const fill = /fill="(#[0-9A-Fa-f]{6})"/.exec(svg)?.[1];
  if (fill === undefined) throw new Error(`${file} has no fill colour`);
  return fill;
}

describe('text on what it is drawn on', () => {
  type Row = [what: string, text: string, ground: string];
  it.each<Row>([
    ['"LIKELY OPEN" in white on its flag', '#FFFFFF', drawingFill('openFlag.svg')],
    ['"LIKELY CLOSED" in white on its flag', '#FFFFFF', drawingFill('closed-flag.svg')],
    ["the search bar's placeholder on its white field", colors.placeholderText, '#FFFFFF'],
  ])('%s reaches 4.5:1', (_what, text, ground) => {
    expect(contrast(text, ground)).toBeGreaterThanOrEqual(4.5);
  });
});
