import type { ReactNode } from 'react';

import { ErrorBoundary, type FailureProps } from '../components/ErrorBoundary';
import { ErrorNotice } from '../components/ErrorNotice';
import { failureDetail } from '../router/ScreenBoundary';

export const APP_FAILED_TITLE = "Benchora couldn't open.";

function AppFailure({ error, retry }: FailureProps) {
  return (
    <ErrorNotice
      title={APP_FAILED_TITLE}
      detail={failureDetail(error)}
      onRetry={retry}
      isFullScreen
    />
  );
}

/**
 * The app's last resort, for a failure no screen's own boundary holds (the
 * navigation itself, the tab bar): the whole window says so, and a retry
 * starts the app's tree anew.
 */
export function AppBoundary({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary label="app" fallback={AppFailure}>
      {children}
    </ErrorBoundary>
  );
}
