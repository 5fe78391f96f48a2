import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `wifiModal` screen is built; it shows its route and parameters. */
export function WifiModal(props: NonNullable<RouteParams['wifiModal']> | Record<string, never>) {
  return <Placeholder route="wifiModal" params={props} />;
}
