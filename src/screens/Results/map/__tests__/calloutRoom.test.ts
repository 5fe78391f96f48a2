import { CALLOUT_ROOM, shiftIntoRoom, type ViewBox } from '../calloutRoom';

const box = (left: number, top: number, width = 260, height = 140): ViewBox => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});
const { top, side, bottom } = CALLOUT_ROOM;

describe('moving the map so a callout shows whole', () => {
  it.each<[string, ViewBox, { x: number; y: number }]>([
    ['fits: the map stays', box(60, 300), { x: 0, y: 0 }],
    ['under the buttons: down', box(60, 40), { x: 0, y: top - 40 }],
    ['off the left: right', box(-50, 300), { x: side + 50, y: 0 }],
    ['off the right: left', box(200, 300), { x: 390 - side - 460, y: 0 }],
    ['under the tab bar: up', box(60, 700), { x: 0, y: 844 - bottom - 840 }],
    ['off a corner: both ways', box(-20, 0), { x: side + 20, y: top }],
    ['wider than the room: its left edge in', box(100, 300, 500), { x: side - 100, y: 0 }],
  ])('%s', (_, callout, shift) => {
    expect(shiftIntoRoom(callout, 390, 844)).toEqual(shift);
  });
});
