import { encodeBase64 } from './base64';

/** The platform's name and version: "Android" and its API level on Android. */
export type DeviceInfo = { name: string; version: number };

export type UserActivityDeps = {
  /** Base address of the messaging service's REST API, without a trailing slash. */
  baseUrl: string;
  /** The credential "appid:key"; only its Base64 form leaves this module. */
  credential: string;
  buildVersion: string;
  device: DeviceInfo;
  fetch: (input: string, init: RequestInit) => Promise<{ status: number }>;
  log: (...parts: unknown[]) => void;
  now?: () => number;
};

export type UserUpdateBody = {
  user_id: number | string;
  update_last_request_at: true;
  last_seen_user_agent: string;
};

export type ActivityEventBody = {
  user_id: number | string;
  event_name: 'viewed_mobileapp_screen';
  metadata: { extra: string; build: string; android: number };
  created_at: number;
};

/**
 * Refresh the member's last-seen record, then add the screen-view event. The
 * event follows the user update once it has completed, whatever its status;
 * a request that gets no answer at all is logged (never with the credential)
 * and, for the user update, ends the activity. Never rejects.
 */
export async function logUserActivity(
  userId: number | string,
  getScreenName: () => string,
  deps: UserActivityDeps,
): Promise<void> {
  const createdAt = Math.round((deps.now ?? Date.now)() / 1000);
  const authorization = `Basic ${encodeBase64(deps.credential)}`;
  const userBody: UserUpdateBody = {
    user_id: userId,
    update_last_request_at: true,
    last_seen_user_agent: `${deps.device.name} ${deps.device.version}`,
  };
  try {
    await deps.fetch(`${deps.baseUrl}/users`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: authorization,
      },
      body: JSON.stringify(userBody),
    });
  } catch (error) {
    deps.log('Intercom error', '/users', userBody, describe(error));
    return;
  }
  const eventBody: ActivityEventBody = {
    user_id: userId,
    event_name: 'viewed_mobileapp_screen',
    metadata: { extra: getScreenName(), build: deps.buildVersion, android: deps.device.version },
    created_at: createdAt,
  };
  try {
    await deps.fetch(`${deps.baseUrl}/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: authorization },
      body: JSON.stringify(eventBody),
    });
  } catch (error) {
    deps.log('Intercom error', '/events', eventBody, describe(error));
  }
}

// The error's own text may hold the address; its kind is enough to tell what happened.
function describe(error: unknown): string {
  return error instanceof Error ? error.name : 'request failed';
}
