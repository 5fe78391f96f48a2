import type { RouteParams } from '../router/routes';

import { LoginScreen } from './Account/LoginScreen';

/**
 * The account screen depends on the operations the `login` route hands it, so
 * the `account` route shows that route's screen: the account for a member,
 * the sign-in form otherwise.
 */
export function AccountScreen(props: NonNullable<RouteParams['account']> | Record<string, never>) {
  return <LoginScreen {...props} />;
}
