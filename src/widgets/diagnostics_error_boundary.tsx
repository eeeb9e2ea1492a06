/*
 * Replaces a subtree that throws while rendering with an alert. React first calls
 * getDerivedStateFromError, which switches `render` to the fallback, and then componentDidCatch,
 * which reports the error. Retrying clears the flag and mounts the children anew; another throw
 * takes the same path.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppDiagnostics, toolkitErrorEventType } from '../services/diagnostics/app_diagnostics.ts';

interface DiagnosticsErrorBoundaryProps {
  children?: ReactNode;
}

interface DiagnosticsErrorBoundaryState {
  failed: boolean;
}

export const renderFailureText = '页面出现问题，请稍后重试';

/**
 * Catches render failures of its children, hands them to diagnostics and offers a retry.
 * React itself already prints caught failures to the console.
 */
export class DiagnosticsErrorBoundary extends Component<DiagnosticsErrorBoundaryProps, DiagnosticsErrorBoundaryState> {
  override state: DiagnosticsErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): DiagnosticsErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    // Not awaited: the fallback does not depend on the report.
    void AppDiagnostics.capture(toolkitErrorEventType, error);
  }

  /**
   * An arrow function, so `this` stays bound when the button calls it.
   */
  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" data-testid="render-failure" style={{ padding: 24, textAlign: 'center' }}>
        <p>{renderFailureText}</p>
        <button type="button" data-testid="render-failure-retry" onClick={this.retry}>
          重试
        </button>
      </div>
    );
  }
}
