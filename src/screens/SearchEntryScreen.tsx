import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `searchEntry` screen is built; it shows its route and parameters. */
export function SearchEntryScreen(
  props: NonNullable<RouteParams['searchEntry']> | Record<string, never>,
) {
  return <Placeholder route="searchEntry" params={props} />;
}
