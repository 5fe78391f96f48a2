import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startWindowMetrics } from './windowMetrics';

/** The window's safe area for every screen: Android's comes from the platform at start. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={startWindowMetrics}>{children}</SafeAreaProvider>;
}
