import { Component, Fragment, type ComponentType, type ErrorInfo, type ReactNode } from 'react';

import { deviceLog } from '../platform/log';

export type FailureProps = {
  /** What was thrown: an Error, or anything else a piece of code threw. */
  error: unknown;
  /** Draws the content again from scratch. */
  retry: () => void;
};

export type ErrorBoundaryProps = {
  /** Names the part in the device log ("app", "screen place"). */
  label: string;
  /** What stands in for the content while it has failed. */
  fallback: ComponentType<FailureProps>;
  children?: ReactNode;
};

type State = { failed: boolean; error: unknown; round: number };

/**
 * Catches what its content throws while drawing (a screen's code that did not
 * arrive among it) and shows the fallback in its place, so the parts around it
 * keep working. A retry mounts the content anew: nothing of the failed tree,
 * its state or a suspended lazy component among it, is kept.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false, error: undefined, round: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // The kind only: messages can carry addresses (a chunk's) or what a screen held.
    deviceLog(`${this.props.label} failed`, error instanceof Error ? error.name : typeof error);
  }

  retry = (): void => {
    this.setState((state) => ({ failed: false, error: undefined, round: state.round + 1 }));
  };

  override render(): ReactNode {
    const Fallback = this.props.fallback;
    if (this.state.failed) return <Fallback error={this.state.error} retry={this.retry} />;
    return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
  }
}
