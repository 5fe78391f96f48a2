import type { ReactNode } from 'react';

/** Wraps a screen's content; the bar asking a new member to activate stands above it. */
export function ActivationPrompt({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}
