import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `verifyUser` screen is built; it shows its route and parameters. */
export function VerifyUserScreen(
  props: NonNullable<RouteParams['verifyUser']> | Record<string, never>,
) {
  return <Placeholder route="verifyUser" params={props} />;
}
