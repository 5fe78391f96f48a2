import { encodeBase64Bytes } from '../../../platform/analytics/base64';

import { encodePng } from './png';

/** A picture as the map takes it: straight RGBA bytes, `pixelRatio` pixels to a point. */
export type Picture = {
  /** Size in pixels. */
  width: number;
  height: number;
  pixelRatio: number;
  data: Uint8Array;
};

type Rgb = readonly [number, number, number];

const MARKER_RED: Rgb = [0xe5, 0x19, 0x37];
const MARKER_EDGE: Rgb = [0x8c, 0x0e, 0x21];
/** The tapped marker: the app's primary colour, so it never reads as one more red pin. */
export const SELECTED_FILL: Rgb = [0x14, 0x82, 0x90];
const SELECTED_EDGE: Rgb = [0x0b, 0x4d, 0x56];
const WHITE: Rgb = [255, 255, 255];
const TOWN_GREY: Rgb = [0x5c, 0x5c, 0x5c];
const CARET_BLUE: Rgb = [0x1c, 0xb6, 0xc9];
const SAMPLES = 4;

/**
 * Draws a picture of `width` by `height` points by asking `paint` for the colour
 * at each sample point (in points); SAMPLES² samples a pixel smooth the edges.
 */
function draw(
  width: number,
  height: number,
  pixelRatio: number,
  paint: (x: number, y: number) => Rgb | null,
): Picture {
  const w = Math.round(width * pixelRatio);
  const h = Math.round(height * pixelRatio);
  const data = new Uint8Array(w * h * 4);
  const step = 1 / (pixelRatio * SAMPLES);
  for (let py = 0; py < h; py += 1) {
    for (let px = 0; px < w; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const colour = paint(
            px / pixelRatio + (sx + 0.5) * step,
            py / pixelRatio + (sy + 0.5) * step,
          );
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      if (covered === 0) continue;
      const at = (py * w + px) * 4;
      data[at] = Math.round(r / covered);
      data[at + 1] = Math.round(g / covered);
      data[at + 2] = Math.round(b / covered);
      data[at + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return { width: w, height: h, pixelRatio, data };
}

/** Distance from (x, y) to the segment from (ax, ay) to (bx, by). */
function toSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** Whether (x, y) lies inside a pin: a round head over a point at the bottom middle. */
function inPin(x: number, y: number, cx: number, cy: number, r: number, tipY: number): boolean {
  if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
  if (y < cy || y > tipY) return false;
  // The sides run from the head's tangent points to the tip.
  const d = tipY - cy;
  const tangentY = cy + (r * r) / d;
  const halfWidthAtTangent = Math.sqrt(r * r - (tangentY - cy) ** 2);
  if (y < tangentY) return false;
  const halfWidth = (halfWidthAtTangent * (tipY - y)) / (tipY - tangentY);
  return Math.abs(x - cx) <= halfWidth;
}

/** A pin of 22 by 35 points times `scale`, its tip at the bottom middle. */
function drawPin(pixelRatio: number, scale: number, fill: Rgb, edge: Rgb): Picture {
  const cx = 11 * scale;
  const cy = 11 * scale;
  return draw(22 * scale, 35 * scale, pixelRatio, (x, y) => {
    if (!inPin(x, y, cx, cy, 10.5 * scale, 34.5 * scale)) return null;
    if ((x - cx) ** 2 + (y - cy) ** 2 <= 16 * scale * scale) return WHITE;
    return inPin(x, y, cx, cy, 9.3 * scale, 32.6 * scale) ? fill : edge;
  });
}

/** The map marker "mapmarker": a red pin with a white dot, 22 by 35 points, its tip at the bottom. */
export function drawMarker(pixelRatio: number): Picture {
  return drawPin(pixelRatio, 1, MARKER_RED, MARKER_EDGE);
}

/**
 * How much larger the tapped marker is. The pin is convex, so the larger one,
 * standing on the same tip, hides the red one under it entirely.
 */
export const SELECTED_SCALE = 1.4;
/** The tapped marker's height in points: its callout stands this far above the place. */
export const SELECTED_HEIGHT = 35 * SELECTED_SCALE;

/** The tapped marker: the same pin, larger, in the primary colour. */
export function drawSelectedMarker(pixelRatio: number): Picture {
  return drawPin(pixelRatio, SELECTED_SCALE, SELECTED_FILL, SELECTED_EDGE);
}

/** The dot under a town's name at low zooms, ringed white; a capital's has a white middle. */
export function drawTownSpot(pixelRatio: number, isCapital: boolean): Picture {
  const size = isCapital ? 11 : 9;
  const c = size / 2;
  return draw(size, size, pixelRatio, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > c) return null;
    if (d > c - 1.5) return WHITE;
    return isCapital && d < 1.6 ? WHITE : TOWN_GREY;
  });
}

/** The callout's "caret": a blue chevron pointing right, 40 by 20 points. */
export function drawCaret(pixelRatio: number): Picture {
  return draw(40, 20, pixelRatio, (x, y) => {
    const d = Math.min(toSegment(x, y, 16, 4, 24, 10), toSegment(x, y, 24, 10, 16, 16));
    return d <= 1.6 ? CARET_BLUE : null;
  });
}

/** A picture as a PNG data address, for image views and the native map. */
export function pictureUri(picture: Picture): string {
  return `data:image/png;base64,${encodeBase64Bytes(encodePng(picture.width, picture.height, picture.data))}`;
}
