import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `account` screen is built; it shows its route and parameters. */
export function AccountScreen(props: NonNullable<RouteParams['account']> | Record<string, never>) {
  return <Placeholder route="account" params={props} />;
}
