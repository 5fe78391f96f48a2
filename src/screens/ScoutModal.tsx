import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `scoutModal` screen is built; it shows its route and parameters. */
export function ScoutModal(props: NonNullable<RouteParams['scoutModal']> | Record<string, never>) {
  return <Placeholder route="scoutModal" params={props} />;
}
