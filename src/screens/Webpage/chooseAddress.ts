import type { Api } from '../../api/API';
import { BUILD_VERSION } from '../../config/Constants';
import { deviceLog } from '../../platform/log';
import type { UserState } from '../../reducers/user';

import { constructUrl, type AddressParams, type QueryRecord } from './constructUrl';

type Member = Pick<UserState, 'id' | 'verified' | 'access_key' | 'login'>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Whether the site's session belongs to this member. A site that says who is
 * signed in (`user_id`) must name this member; one that only says whether
 * someone is signed in is taken at its word.
 */
function isThisMembersSession(session: Record<string, unknown>, user: Member): boolean {
  if (session.loggedin !== true) return false;
  const sessionMember = session.user_id;
  if (sessionMember === undefined || sessionMember === null) return true;
  return user.id !== undefined && String(sessionMember) === String(user.id);
}

/**
 * The address the web page screen shows, chosen once. Outside pages, guests
 * and members who have not activated get the page at once. A verified member
 * whom the site does not know yet, or whose browser is signed in there as
 * another member (in another tab, say), goes through the site's sign-on page
 * with a one-use token, which signs this member in and forwards to the page.
 * Any failure falls back to the plain page: the member then sees it as a
 * visitor would.
 *
 * Neither the token nor any address built here is ever written to the log.
 */
export async function chooseWebpageAddress(
  params: AddressParams,
  user: Member,
  api: Pick<Api, 'isLoggedIntoWeb' | 'getSSOToken'>,
): Promise<string> {
  const show = (path?: string, extra?: QueryRecord) => constructUrl(params, path, extra, true);
  if (params.external || !user.verified) return show();
  try {
    const session: unknown = await api.isLoggedIntoWeb();
    if (isRecord(session) && isThisMembersSession(session, user)) return show();
    const accessKey = typeof user.access_key === 'string' ? user.access_key : '';
    const answer: unknown = await api.getSSOToken(accessKey);
    if (!isRecord(answer) || !answer.success) return show();
    const { token } = answer;
    if (typeof token !== 'string' || token === '') return show();
    return show('sso.php', {
      token,
      redirect: `/${params.src ?? ''}?ref=bnapp&e=${BUILD_VERSION}`,
      login: user.login ?? '',
    });
  } catch (failure) {
    deviceLog('web sign-in check failed', failure instanceof Error ? failure.name : 'failure');
    return show();
  }
}
