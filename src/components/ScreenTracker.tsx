import { useEffect, useRef, useState, type ReactNode } from 'react';

import { GoogleAnalytics, Intercom } from '../config/Constants';
import { sendUserActivity } from '../platform/analytics/activity';
import { deviceLog } from '../platform/log';
import { useAppSelector } from '../store/hooks';

export type ScreenTrackerProps = {
  name: string;
  children?: ReactNode;
  /** Some callers hand over more (the navigator, `embedded`); it is not used. */
  [ignored: string]: unknown;
};

/**
 * Reports a screen view once, when the screen is created, and for a signed-in,
 * verified member the member's activity. Draws its content unchanged; nothing
 * here waits or fails on the screen's side.
 */
export function ScreenTracker({ name, children }: ScreenTrackerProps) {
  const user = useAppSelector((state) => state.user);
  // Who is signed in when the screen is created decides; later changes don't.
  const [created] = useState(() => ({ name, user }));
  const nameRef = useRef(name);
  useEffect(() => {
    nameRef.current = name;
  }, [name]);

  useEffect(() => {
    GoogleAnalytics.trackScreenView(created.name);
    const { loggedIn, verified, id } = created.user;
    if (loggedIn && verified && id !== undefined) _logUserActivity(id, () => nameRef.current);
    // Once per created screen: a screen shown again from under another sends nothing.
  }, [created]);

  return <>{children}</>;
}

/** The member's activity: through the device library where there is one, else the REST API. */
export function _logUserActivity(userId: number | string, getScreenName: () => string): void {
  if (Intercom) {
    const intercom = Intercom;
    intercom
      .registerIdentifiedUser({ userId: String(userId) })
      .then(() => intercom.logEvent('viewed_mobileapp_screen', { extra: getScreenName() }))
      .catch(() => deviceLog('Intercom error'));
    return;
  }
  void sendUserActivity(userId, getScreenName);
}
