import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `filterModal` screen is built; it shows its route and parameters. */
export function FilterModal(
  props: NonNullable<RouteParams['filterModal']> | Record<string, never>,
) {
  return <Placeholder route="filterModal" params={props} />;
}
