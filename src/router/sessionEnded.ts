import { useEffect, useRef } from 'react';

import { SESSION_ENDED_TEXT } from '../actions/outbox';
import { useAppSelector } from '../store/hooks';

import { findNavigator, jumpToTab, showAlertBanner } from './navigation';
import type { TabId } from './routes';

const TABS: readonly string[] = ['nearby', 'search', 'scout', 'account', 'info'];

/**
 * When the service stops taking the member's access key, says so once and
 * opens the sign-in; once someone signs in again, goes back to the tab they
 * were on, where their waiting writes are then sent.
 */
export function useSessionEndedNotice(): void {
  const endedFor = useAppSelector((state) => state.outbox.endedFor);
  const loggedIn = useAppSelector((state) => state.user.loggedIn === true);
  const returnTo = useRef<TabId | null>(null);

  useEffect(() => {
    if (endedFor === undefined || endedFor === null) return;
    showAlertBanner('master', SESSION_ENDED_TEXT);
    const tab = findNavigator('main')?.getCurrentRouteName();
    returnTo.current = tab && TABS.includes(tab) && tab !== 'account' ? (tab as TabId) : null;
    jumpToTab('account');
  }, [endedFor]);

  useEffect(() => {
    if (!loggedIn || !returnTo.current) return;
    jumpToTab(returnTo.current);
    returnTo.current = null;
  }, [loggedIn]);
}
