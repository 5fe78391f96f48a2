/** @jest-environment node */
import { startRecordingServer } from '../../../api/__tests__/recordingServer';
import { createServiceGeocoder } from '../serviceGeocoder';
import { dialogText, LOCATION_DIALOG_MARKUP, positionText, withTimeout } from '../types';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => server.requests.splice(0));

// Shaped as the local service answers `/geocode`.
const PORTLAND_MATCHES = {
  meta: { code: 200 },
  response: [
    {
      name: 'Portland, OR, US',
      lat: 45.52345,
      lng: -122.67621,
      kind: 'city',
      city: 'Portland',
      country: 'US',
    },
    {
      name: 'Portland, ME, US',
      lat: 43.65737,
      lng: -70.2589,
      kind: 'city',
      city: 'Portland',
      country: 'US',
    },
  ],
};

describe('the service geocoder', () => {
  it('asks /geocode with the text encoded and gives the positions and names in order', async () => {
    server.reply({ body: JSON.stringify(PORTLAND_MATCHES) });
    const geocode = createServiceGeocoder(server.url);
    await expect(geocode('Portland, OR & more')).resolves.toEqual([
      { lat: 45.52345, lng: -122.67621, name: 'Portland, OR, US' },
      { lat: 43.65737, lng: -70.2589, name: 'Portland, ME, US' },
    ]);
    expect(server.requests[0]!.url).toBe('/geocode?q=Portland%2C%20OR%20%26%20more');
  });

  it('hands the searcher’s position over, so places near it come first', async () => {
    server.reply({ body: JSON.stringify(PORTLAND_MATCHES) });
    await createServiceGeocoder(server.url)('Soho', '45.5231,-122.6765');
    expect(server.requests[0]!.url).toBe('/geocode?q=Soho&ll=45.5231%2C-122.6765');
  });

  it.each<[what: string, fields: Record<string, unknown>, name: string | undefined]>([
    ['a district gets its country', { name: 'Soho, London', country: 'GB' }, 'Soho, London, GB'],
    ['a town that names it keeps it once', { name: 'Cafe, PH', country: 'PH' }, 'Cafe, PH'],
    ['no country: the name alone', { name: 'Soho, London' }, 'Soho, London'],
    ['no name: none', { country: 'GB' }, undefined],
    ['a name that is no text: none', { name: 7, country: 'GB' }, undefined],
  ])('names a match: %s', async (_what, fields, name) => {
    server.reply({
      body: JSON.stringify({ meta: { code: 200 }, response: [{ lat: 1, lng: 2, ...fields }] }),
    });
    const [match] = await createServiceGeocoder(server.url)('x');
    expect(match?.name).toBe(name);
  });

  it('reads "no match" as an empty list', async () => {
    server.reply({
      status: 404,
      body: JSON.stringify({ meta: { code: 404, error_type: 'no_geocoding' } }),
    });
    await expect(createServiceGeocoder(server.url)('Xyzzy')).resolves.toEqual([]);
  });

  it.each<[string, Parameters<typeof server.reply>[0]]>([
    ['a service failure', { status: 500, body: '{"meta":{"code":500}}' }],
    ['an answer that is not JSON', { body: '<html>' }],
    ['a dropped connection', 'drop'],
  ])('fails on %s', async (_what, reply) => {
    server.reply(reply);
    await expect(createServiceGeocoder(server.url)('Portland')).rejects.toThrow();
  });

  it('leaves out matches without a usable position', async () => {
    server.reply({
      body: JSON.stringify({
        meta: { code: 200 },
        response: [{ name: 'x', lat: '45', lng: -122 }, { name: 'y' }, { lat: 1.5, lng: 2.25 }],
      }),
    });
    await expect(createServiceGeocoder(server.url)('x')).resolves.toEqual([
      { lat: 1.5, lng: 2.25 },
    ]);
  });
});

describe('a time-out', () => {
  it('fails at its time, and hands a value that comes later to onLate', async () => {
    jest.useFakeTimers();
    try {
      let release: (value: string) => void = () => {};
      const late = jest.fn();
      const waited = withTimeout(
        new Promise<string>((resolve) => (release = resolve)),
        5000,
        'position',
        late,
      );
      jest.advanceTimersByTime(5000);
      await expect(waited).rejects.toThrow('position timed out');
      release('45.5,-122.6');
      await Promise.resolve();
      expect(late).toHaveBeenCalledWith('45.5,-122.6');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a value in time resolves and is not handed on', async () => {
    const late = jest.fn();
    await expect(withTimeout(Promise.resolve(3), 5000, 'position', late)).resolves.toBe(3);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('positions and the dialog text', () => {
  it.each<[number, number, string]>([
    [45.5231234567891, -122.6765432101234, '45.5231234567891,-122.6765432101234'],
    [45.5, -122, '45.5,-122'],
    [-33.8688, 151.2093, '-33.8688,151.2093'],
  ])('writes %p, %p as %p', (lat, lng, text) => {
    expect(positionText(lat, lng)).toBe(text);
  });

  it('reads the heading and the line breaks of the dialog markup', () => {
    expect(dialogText(LOCATION_DIALOG_MARKUP)).toEqual({
      title: 'Use Location ?',
      message:
        'This app wants to change your device settings:\n\nUse GPS, Wi-Fi, and cell network for location.',
    });
  });
});
