import { network } from '../index.web';

type Case = [
  label: string,
  onLine: boolean,
  connection: { type?: string } | undefined,
  type: string,
];

describe('the web connection type', () => {
  const navigatorDescriptors = {
    onLine: Object.getOwnPropertyDescriptor(window.navigator, 'onLine'),
    connection: Object.getOwnPropertyDescriptor(window.navigator, 'connection'),
  };
  const fetchSpy = jest.fn();
  const realFetch = global.fetch;

  beforeEach(() => {
    global.fetch = fetchSpy;
  });

  afterEach(() => {
    global.fetch = realFetch;
    fetchSpy.mockReset();
    for (const [name, descriptor] of Object.entries(navigatorDescriptors)) {
      if (descriptor) Object.defineProperty(window.navigator, name, descriptor);
      else delete (window.navigator as unknown as Record<string, unknown>)[name];
    }
  });

  it.each<Case>([
    ['a phone browser on a mobile network', true, { type: 'cellular' }, 'cellular'],
    ['a phone browser on Wi-Fi', true, { type: 'wifi' }, 'wifi'],
    ['a browser that names no type', true, {}, 'unknown'],
    ['a browser without the API', true, undefined, 'unknown'],
    ['a browser that is offline', false, { type: 'cellular' }, 'none'],
  ])('%s', async (_label, onLine, connection, type) => {
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, value: onLine });
    // Shaped as a browser's: the network library listens to it.
    const value = connection && { ...connection, addEventListener() {}, removeEventListener() {} };
    Object.defineProperty(window.navigator, 'connection', { configurable: true, value });
    await expect(network.connectionType()).resolves.toBe(type);
    // The type is read, not found out by a request.
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
