import { location } from '../index.web';

type Answer = (position: GeolocationPosition) => void;

/**
 * The browser's geolocation, answered by the test: each ask waits until the
 * test answers it, as a browser does while it finds the device.
 */
function fakeGeolocation() {
  const asks: Answer[] = [];
  const geolocation = {
    getCurrentPosition: (answer: Answer) => {
      asks.push(answer);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  const answerWith = (latitude: number, longitude: number) => {
    const answer = asks.shift();
    if (!answer) throw new Error('nothing asked the browser');
    answer({
      coords: { latitude, longitude, accuracy: 10 },
      timestamp: Date.now(),
    } as unknown as GeolocationPosition);
  };
  return { asks, answerWith };
}

/** Lets the position code's promises run up to the browser's ask. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web position', () => {
  it('asks the browser once for asks made while an answer is on its way, and answers each', async () => {
    const browser = fakeGeolocation();
    const early = location.getCurrentPosition();
    await settle();
    const joined = location.getCurrentPosition();
    await settle();
    expect(browser.asks).toHaveLength(1);
    browser.answerWith(45.5231, -122.6765);
    const expected = { latitude: 45.5231, longitude: -122.6765 };
    await expect(early).resolves.toEqual(expected);
    await expect(joined).resolves.toEqual(expected);
  });

  it('asks the browser again once the last answer has come', async () => {
    const browser = fakeGeolocation();
    const first = location.getCurrentPosition();
    await settle();
    browser.answerWith(45.5, -122.6);
    await first;
    const second = location.getCurrentPosition();
    await settle();
    expect(browser.asks).toHaveLength(1);
    browser.answerWith(40.7, -74);
    await expect(second).resolves.toEqual({ latitude: 40.7, longitude: -74 });
  });
});
