// What the results map drew, read from a screenshot of its area: the map
// draws on a canvas, so the DOM cannot say where its markers or land are.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

export type Blob = { count: number; x: number; y: number };

/**
 * Pixels of the map area near a colour, counted in the page from a screenshot:
 * what the map drew on its canvas, not what the DOM says. Gives their number
 * and a point (in page points) just inside the top of the first such shape below
 * the controls' row, where a tap lands on a marker's head.
 */
export async function pixelsNear(page: Page, colour: readonly number[]): Promise<Blob> {
  const box = await page.getByTestId('results-map').boundingBox();
  assert.ok(box, 'the map is on the page');
  const shot = await page.screenshot({ clip: box });
  return page.evaluate(
    async ({ png, rgb, origin }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return { count: 0, x: 0, y: 0 };
      ctx.drawImage(image, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, image.width, image.height);
      const scale = width / origin.width;
      let count = 0;
      let found: { x: number; y: number } | null = null;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const at = (y * width + x) * 4;
          const near =
            Math.abs(data[at]! - rgb[0]!) < 12 &&
            Math.abs(data[at + 1]! - rgb[1]!) < 12 &&
            Math.abs(data[at + 2]! - rgb[2]!) < 12;
          if (!near) continue;
          count += 1;
          if (!found && y / scale > 150) found = { x: x / scale, y: y / scale + 4 };
        }
      }
      return { count, x: origin.x + (found?.x ?? 0), y: origin.y + (found?.y ?? 0) };
    },
    { png: shot.toString('base64'), rgb: [...colour], origin: box },
  );
}

/** Waits up to ten seconds for at least `least` pixels near the colour. */
export async function waitForPixels(page: Page, colour: readonly number[], least: number) {
  let last: Blob = { count: 0, x: 0, y: 0 };
  for (let attempt = 0; attempt < 40; attempt += 1) {
    last = await pixelsNear(page, colour);
    if (last.count >= least) return last;
    await page.waitForTimeout(250);
  }
  return last;
}
