import { nextZoom, radiusFromBounds, type LngLatBounds } from '../area';

const box = (south: number, west: number, north: number, east: number): LngLatBounds => ({
  sw: { latitude: south, longitude: west },
  ne: { latitude: north, longitude: east },
});

describe('radiusFromBounds', () => {
  it.each<[string, LngLatBounds, number]>([
    ['0.1 tall and 0.05 wide', box(45.45, -122.7, 45.55, -122.65), 7],
    ['wider than tall', box(45.5, -122.9, 45.52, -122.6), 21],
    ['a whole number of miles exactly', box(0, 0, 1, 1), 69],
    ['a hair over a mile', box(0, 0, 0.0146, 0.001), 2],
    ['across the date line, east edge below the west', box(-0.05, 179.9, 0.05, -179.9), 14],
  ])('%s', (_what, bounds, miles) => {
    expect(radiusFromBounds(bounds)).toBe(miles);
  });
});

describe('nextZoom', () => {
  it.each<[number, 'in' | 'out', number]>([
    [13, 'in', 14],
    [16, 'in', 17],
    [17, 'in', 17],
    [16.5, 'in', 17.5],
    [7, 'out', 6],
    [6, 'out', 6],
    [6.5, 'out', 5.5],
  ])('%d %s gives %d', (from, direction, to) => {
    expect(nextZoom(from, direction)).toBe(to);
  });
});
