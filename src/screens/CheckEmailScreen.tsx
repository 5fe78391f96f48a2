import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `checkEmail` screen is built; it shows its route and parameters. */
export function CheckEmailScreen(
  props: NonNullable<RouteParams['checkEmail']> | Record<string, never>,
) {
  return <Placeholder route="checkEmail" params={props} />;
}
