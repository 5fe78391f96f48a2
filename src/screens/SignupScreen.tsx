import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `signup` screen is built; it shows its route and parameters. */
export function SignupScreen(props: NonNullable<RouteParams['signup']> | Record<string, never>) {
  return <Placeholder route="signup" params={props} />;
}
