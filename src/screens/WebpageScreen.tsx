import type { RouteParams } from '../router/routes';

import { Placeholder } from './Placeholder';

/** Placeholder until the `webpage` screen is built; it shows its route and parameters. */
export function WebpageScreen(props: NonNullable<RouteParams['webpage']> | Record<string, never>) {
  return <Placeholder route="webpage" params={props} />;
}
