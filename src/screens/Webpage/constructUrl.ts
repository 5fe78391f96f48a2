import { BUILD_VERSION } from '../../config/Constants';
import Settings from '../../config/Settings';
import type { RouteParams } from '../../router/routes';

/** Query parameters: a text, or a list of texts that gives one piece per element. */
export type QueryRecord = Readonly<Record<string, string | readonly string[] | undefined>>;

export type WebpageParams = RouteParams['webpage'];

/** What an address is built from: the route's parameters (a caller may leave out `src`). */
export type AddressParams = {
  src?: string;
  qs?: QueryRecord;
  external?: boolean;
};

/**
 * Parameters as query text: keys sorted by character codes, a list's values
 * sorted the same way, each key and value percent-encoded as a URI component,
 * the pieces joined by "&". No record gives "".
 */
export function encodeSortedQuery(query: QueryRecord | null | undefined): string {
  if (!query) return '';
  const pieces: string[] = [];
  for (const key of Object.keys(query).sort()) {
    const value = query[key];
    if (value === undefined) continue;
    const values = typeof value === 'string' ? [value] : [...value].sort();
    for (const one of values) {
      pieces.push(`${encodeURIComponent(key)}=${encodeURIComponent(one)}`);
    }
  }
  return pieces.join('&');
}

/**
 * Every address the web page screen opens. A page of the service's site is
 * `wwwurl`, "/", the page path with `ref=bnapp`, the route's `qs`, the extra
 * parameters, `e` (the build) when asked for, then the fragment. An outside
 * page is its own address with the same query and neither fragment nor `e`.
 */
export function constructUrl(
  params: AddressParams,
  path?: string,
  extra?: QueryRecord,
  withBuild?: boolean,
): string {
  const source = path ? path : (params.src ?? '');
  const hashAt = source.indexOf('#');
  let address = hashAt === -1 ? source : source.slice(0, hashAt);
  const afterHash = hashAt === -1 ? '' : source.slice(hashAt + 1);
  const fragment = afterHash === '' ? '' : `#${afterHash.split('#')[0]}`;

  address += '?ref=bnapp';
  if (params.qs) address += `&${encodeSortedQuery(params.qs)}`;
  if (extra) address += `&${encodeSortedQuery(extra)}`;
  if (params.external) return address;
  if (withBuild) address += `&e=${BUILD_VERSION}`;
  return `${Settings.wwwurl}/${address}${fragment}`;
}
