import { BUILD_VERSION } from '../../../config/Constants';
import Settings from '../../../config/Settings';
import {
  constructUrl,
  encodeSortedQuery,
  type AddressParams,
  type QueryRecord,
} from '../constructUrl';

const W = Settings.wwwurl;
const B = BUILD_VERSION;

describe('constructUrl and encodeSortedQuery', () => {
  type Row = [
    what: string,
    params: AddressParams,
    path: string | undefined,
    extra: QueryRecord | undefined,
    withBuild: boolean | undefined,
    address: string,
  ];
  it.each<Row>([
    [
      'a site page',
      { src: 'stickers' },
      undefined,
      undefined,
      true,
      `${W}/stickers?ref=bnapp&e=${B}`,
    ],
    [
      'a fragment goes after the build',
      { src: 'worker#profile' },
      undefined,
      undefined,
      true,
      `${W}/worker?ref=bnapp&e=${B}#profile`,
    ],
    [
      'a fragment stops at a second "#"',
      { src: 'worker#profile#more' },
      undefined,
      undefined,
      true,
      `${W}/worker?ref=bnapp&e=${B}#profile`,
    ],
    [
      'a "#" with nothing after it',
      { src: 'worker#' },
      undefined,
      undefined,
      true,
      `${W}/worker?ref=bnapp&e=${B}`,
    ],
    [
      'the sign-on page: extra keys in key order, whatever their order in the record',
      { src: 'awesome/123' },
      'sso.php',
      { token: 'T0k/+', redirect: `/awesome/123?ref=bnapp&e=${B}`, login: 'ada lovelace' },
      true,
      `${W}/sso.php?ref=bnapp&login=ada%20lovelace&redirect=%2Fawesome%2F123%3Fref%3Dbnapp%26e%3D${encodeURIComponent(B)}&token=T0k%2F%2B&e=${B}`,
    ],
    [
      'an outside page with `qs` holding only q: no fragment, no e',
      { src: 'https://maps.example/search#top', external: true, qs: { q: 'Café Uno & Co' } },
      undefined,
      undefined,
      true,
      'https://maps.example/search?ref=bnapp&q=Caf%C3%A9%20Uno%20%26%20Co',
    ],
    [
      'keys sorted and a list sorted, one piece an element',
      { src: 'add', qs: { zeta: 'z', tags: ['wifi', 'power', 'dog'], alpha: "-_.!~*'()" } },
      undefined,
      undefined,
      true,
      `${W}/add?ref=bnapp&alpha=-_.!~*'()&tags=dog&tags=power&tags=wifi&zeta=z&e=${B}`,
    ],
    [
      'the pop-out address: ref and qs, no e, never the sign-on page',
      { src: 'worker#profile', qs: { b: '2', a: '1' } },
      undefined,
      undefined,
      undefined,
      `${W}/worker?ref=bnapp&a=1&b=2#profile`,
    ],
    ['no src at all', {}, undefined, undefined, false, `${W}/?ref=bnapp`],
  ])('%s', (_what, params, path, extra, withBuild, address) => {
    expect(constructUrl(params, path, extra, withBuild)).toBe(address);
  });

  it('gives "" for no record, and sorts by character codes', () => {
    expect(encodeSortedQuery(undefined)).toBe('');
    expect(encodeSortedQuery(null)).toBe('');
    expect(encodeSortedQuery({ b: ['b', 'B', 'a'], B: 'x', a: 'é' })).toBe(
      'B=x&a=%C3%A9&b=B&b=a&b=b',
    );
  });
});
