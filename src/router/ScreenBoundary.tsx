import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';

import { ErrorBoundary, type FailureProps } from '../components/ErrorBoundary';
import { ErrorNotice } from '../components/ErrorNotice';

import { isLoadFailure } from './lazyScreen';

export const SCREEN_FAILED_TITLE = "This screen couldn't open.";

/** What a person can do about a failure: check the connection, or just try again. */
export function failureDetail(error: unknown): string {
  return isLoadFailure(error)
    ? "Can't reach Benchora. Check your connection and try again."
    : 'Something went wrong while showing it. Please try again.';
}

/**
 * A failed route's place in the frame: the header and the tab bar around it
 * stay. A route that covers another in its stack offers to go back to it,
 * since the modals and the plain stacks draw no bar of their own.
 */
function RouteFailure({ error, retry }: FailureProps) {
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const position = route
    ? (navigation?.getState()?.routes.findIndex((r) => r.key === route.key) ?? -1)
    : -1;
  return (
    <ErrorNotice
      title={SCREEN_FAILED_TITLE}
      detail={failureDetail(error)}
      onRetry={retry}
      onBack={navigation && position > 0 ? () => navigation.goBack() : undefined}
    />
  );
}

/** Keeps a screen's failure, in loading its code or in drawing, inside the screen's own place. */
export function ScreenBoundary({ name, children }: { name: string; children: ReactNode }) {
  return (
    <ErrorBoundary label={`screen ${name}`} fallback={RouteFailure}>
      {children}
    </ErrorBoundary>
  );
}
