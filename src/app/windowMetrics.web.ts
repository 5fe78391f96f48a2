import type { Metrics } from 'react-native-safe-area-context';

/**
 * A page has no insets to report before it is laid out; without start values
 * the safe-area provider draws nothing until it has measured, which puts the
 * whole first screen one render later. The window's size with no insets is
 * right for nearly every browser; a measured difference follows at once.
 */
export const startWindowMetrics: Metrics | null =
  typeof window === 'undefined'
    ? null
    : {
        frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      };
