import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `search` screen is built; it shows its route and parameters. */
export function ResultsScreen(props: NonNullable<RouteParams['search']> | Record<string, never>) {
  return <Placeholder route="search" params={props} />;
}
