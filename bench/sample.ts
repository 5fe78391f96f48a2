// Pieces the service benchmarks share: the searches they send and how they
// read a spread of timings.
import { POPULAR_AREAS, areaCenter } from '../server/src/domain/areas';
import { mulberry32 } from '../server/src/domain/random';

/** The value below which a share `p` of the timings lie (NaN for none). */
export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;
};

/**
 * Searches as the app makes them: around a popular area or a point near one,
 * with its radius. Seeded, so every run and every store sends the same ones.
 */
export function sampleSearches(count: number) {
  const rand = mulberry32(7);
  return Array.from({ length: count }, (_, i) => {
    const area = POPULAR_AREAS[i % POPULAR_AREAS.length] as (typeof POPULAR_AREAS)[number];
    const center = areaCenter(area);
    const lat = center.lat + (rand() - 0.5) * 0.1;
    const lng = center.lng + (rand() - 0.5) * 0.1;
    const radius = [area.radius, 20, 50][i % 3] as number;
    return { ll: `${lat.toFixed(6)},${lng.toFixed(6)}`, lat, lng, radius };
  });
}
