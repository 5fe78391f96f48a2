import { isWideWidth } from '../../app/wideLayout';
import { isPlacePanel } from '../placePanel';

const stack = (...names: string[]) => names.map((name) => ({ name }));

describe('isPlacePanel', () => {
  it.each([
    ['a place right above the results, wide', stack('search', 'place'), 1, true, true],
    ['the same on a phone', stack('search', 'place'), 1, false, false],
    ['a place opened from the search entry', stack('searchEntry', 'place'), 1, true, false],
    ['a place above another place', stack('search', 'place', 'place'), 2, true, false],
    ['the results themselves', stack('search', 'place'), 0, true, false],
    ['a place first in its stack (its own address)', stack('place'), 0, true, false],
    ['a route not in the stack', stack('search', 'place'), -1, true, false],
  ] as const)('%s', (_, routes, index, isWide, expected) => {
    expect(isPlacePanel(routes, index, isWide)).toBe(expected);
  });
});

describe('isWideWidth', () => {
  it.each([
    [390, false],
    [899, false],
    [900, true],
    [1440, true],
  ])('%d px', (width, expected) => {
    expect(isWideWidth(width)).toBe(expected);
  });
});
