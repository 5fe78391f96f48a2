// The web build's rule (wifiHint.web.ts); the Android rule is tested beside PlaceRow.
import { showsWifiHint } from '../wifiHint';

describe('the Wi-Fi hint in a browser', () => {
  it.each<[string | null | undefined, boolean]>([
    // What the network library reports when the browser names no type, or has no API.
    ['other', false],
    ['unknown', false],
    [undefined, false],
    [null, false],
    ['wifi', false],
    ['ethernet', false],
    ['cellular', true],
  ])('connection type %p shows the hint: %p', (type, shown) => {
    expect(showsWifiHint(type)).toBe(shown);
  });
});
