// One control that cannot be drawn must not blank the whole application: its subtree is left out,
// the problem goes to the developer log, and the next version of its record is drawn afresh (an
// update may well have repaired it).

import { Component, type ErrorInfo, type ReactNode } from 'react';

export interface ControlErrorBoundaryProps {
  /** The record drawn inside; a new record clears an earlier failure. */
  control: unknown;
  children?: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  control: unknown;
}

function controlIdOf(control: unknown): string {
  const id = (control as { id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : '(no id)';
}

export class ControlErrorBoundary extends Component<ControlErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, control: this.props.control };

  static getDerivedStateFromProps(
    props: ControlErrorBoundaryProps,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    return props.control === state.control ? null : { failed: false, control: props.control };
  }

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(
      `Control ${controlIdOf(this.props.control)} could not be drawn and is left out:`,
      error,
      info.componentStack ?? '',
    );
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
