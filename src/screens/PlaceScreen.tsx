import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `place` screen is built; it shows its route and parameters. */
export function PlaceScreen(props: NonNullable<RouteParams['place']> | Record<string, never>) {
  return <Placeholder route="place" params={props} />;
}
