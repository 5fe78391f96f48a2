import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `login` screen is built; it shows its route and parameters. */
export function LoginScreen(props: NonNullable<RouteParams['login']> | Record<string, never>) {
  return <Placeholder route="login" params={props} />;
}
