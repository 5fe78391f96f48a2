import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and insets as the platform reports them at start. */
export const startWindowMetrics: Metrics | null = initialWindowMetrics;
