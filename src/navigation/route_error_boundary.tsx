import { Component, type ReactNode } from 'react';
import { errorText, LoggerUtil } from '../utils/logger_util';

/**
 * Keeps a screen's failure to its own route: the screen is replaced by the
 * given fallback (a bar with the way back), the rest of the app goes on.
 */
export class RouteErrorBoundary extends Component<
  { route: string; fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    LoggerUtil.errorPrint(`Screen ${this.props.route} failed: ${errorText(error)}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
