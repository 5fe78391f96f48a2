import {
  MAPBOX_REWRITES,
  basemapStyle,
  chooseMapStyle,
  hasMapboxToken,
  rewriteUrl,
  withToken,
} from '../mapStyle';

// Shaped like the map service's public tokens: "pk.", Base64 JSON, a signature.
const TOKEN = 'pk.eyJ1IjoiYmVuY2hvcmEiLCJhIjoiY2xvY2FsdGVzdDAwMDAwMDAwIn0.abcdefghijklmnopqrstuv';

describe('the map style', () => {
  it.each([
    [TOKEN, true],
    ['pk.localdevmaptoken000000000000000000000000.notarealtoken000000000', false],
    ['', false],
    [undefined, false],
    ['sk.eyJ1IjoiYmVuY2hvcmEifQ.secret', false],
  ])('treats %s as a token: %s', (token, real) => {
    expect(hasMapboxToken(token)).toBe(real);
  });

  it('uses the street style with a token, else the service’s own tiles', () => {
    expect(chooseMapStyle({ mapboxAccessToken: TOKEN, wwwurl: 'http://x' })).toEqual({
      kind: 'mapbox',
      style: 'mapbox://styles/mapbox/streets-v9',
      token: TOKEN,
    });
    const local = chooseMapStyle({ mapboxAccessToken: 'pk.fake', wwwurl: 'http://localhost:8080' });
    expect(local.kind).toBe('basemap');
    expect(local.style).toEqual(basemapStyle('http://localhost:8080'));
    expect(basemapStyle('http://localhost:8080').sources.basemap).toMatchObject({
      type: 'vector',
      tiles: ['http://localhost:8080/tiles/{z}/{x}/{y}.pbf'],
    });
  });

  it('draws no text, so it needs no font server', () => {
    const style = basemapStyle('http://localhost:8080');
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(style.layers.filter((layer) => layer.type === 'symbol')).toEqual([]);
  });

  it.each([
    ['mapbox://styles/mapbox/streets-v9', 'https://api.mapbox.com/styles/v1/mapbox/streets-v9'],
    [
      'mapbox://sprites/mapbox/streets-v9@2x.json',
      'https://api.mapbox.com/styles/v1/mapbox/streets-v9/sprite@2x.json',
    ],
    [
      'mapbox://fonts/mapbox/Open Sans Regular/0-255.pbf',
      'https://api.mapbox.com/fonts/v1/mapbox/Open Sans Regular/0-255.pbf',
    ],
    [
      'mapbox://mapbox.mapbox-streets-v7',
      'https://api.mapbox.com/v4/mapbox.mapbox-streets-v7.json?secure',
    ],
    ['http://localhost:8080/tiles/1/0/0.pbf', 'http://localhost:8080/tiles/1/0/0.pbf'],
  ])('rewrites %s', (url, plain) => {
    expect(rewriteUrl(url, MAPBOX_REWRITES)).toBe(plain);
  });

  it('adds the token to the map service’s addresses only, once', () => {
    expect(withToken('https://api.mapbox.com/v4/a.json?secure', 'pk.t')).toBe(
      'https://api.mapbox.com/v4/a.json?secure&access_token=pk.t',
    );
    expect(withToken('https://api.mapbox.com/styles/v1/a/b', 'pk.t')).toBe(
      'https://api.mapbox.com/styles/v1/a/b?access_token=pk.t',
    );
    expect(withToken('https://api.mapbox.com/x?access_token=other', 'pk.t')).toBe(
      'https://api.mapbox.com/x?access_token=other',
    );
    expect(withToken('http://localhost:8080/tiles/1/0/0.pbf', 'pk.t')).toBe(
      'http://localhost:8080/tiles/1/0/0.pbf',
    );
  });
});
