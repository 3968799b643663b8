// A render error of one screen is logged and that screen shows nothing; the rest of the client runs on.
import { Component, type ReactNode } from 'react';
import type { DevLog } from '../platform/types';
import { reportEscaped } from './guard';

interface Props {
  log: DevLog;
  children: ReactNode;
}

export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportEscaped(this.props.log, error);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
