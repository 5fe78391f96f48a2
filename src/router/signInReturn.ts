import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import type { UserState } from '../reducers/user';
import { useAppSelector } from '../store/hooks';

import { findNavigator, jumpToTab } from './navigation';
import type { TabId } from './routes';

const TABS: readonly string[] = ['nearby', 'search', 'scout', 'account', 'info'];

type Pending = { tab: TabId; then: (member: UserState) => void; hasLeft: boolean };

/**
 * For a screen's members-only action that a guest asks for: the guest is sent
 * to the account tab to sign in and, once signed in, brought back to the tab
 * they were on, where the action is then done (as the session-ended notice
 * brings a member back after signing in again). Coming back to the screen
 * without signing in drops the action: the guest changed their mind.
 */
export function useSignInThen(): (then: (member: UserState) => void) => void {
  const user = useAppSelector((state) => state.user);
  const isSignedIn = user.loggedIn === true && user.id !== undefined;
  const isFocused = useIsFocused();
  const pending = useRef<Pending | null>(null);
  const latestUser = useRef(user);
  useEffect(() => {
    latestUser.current = user;
  });

  useEffect(() => {
    const asked = pending.current;
    if (!asked) return;
    if (!isFocused) asked.hasLeft = true;
    else if (asked.hasLeft && !isSignedIn) pending.current = null;
  }, [isFocused, isSignedIn]);

  useEffect(() => {
    const asked = pending.current;
    if (!isSignedIn || !asked) return;
    pending.current = null;
    jumpToTab(asked.tab);
    asked.then(latestUser.current);
  }, [isSignedIn]);

  return useCallback((then) => {
    const tab = findNavigator('main')?.getCurrentRouteName();
    const returnTo = tab && TABS.includes(tab) && tab !== 'account' ? (tab as TabId) : 'search';
    pending.current = { tab: returnTo, then, hasLeft: false };
    jumpToTab('account');
  }, []);
}
