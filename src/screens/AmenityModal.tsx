import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `amenityModal` screen is built; it shows its route and parameters. */
export function AmenityModal(
  props: NonNullable<RouteParams['amenityModal']> | Record<string, never>,
) {
  return <Placeholder route="amenityModal" params={props} />;
}
