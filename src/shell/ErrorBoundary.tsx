import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';

interface ErrorBoundaryState {
  hasError: boolean;
  error: unknown;
}

/** Replaces a failed part of the interface by a recovery screen whose only way out is a reload. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary]', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.hasError) return this.props.children;
    return (
      <div role="alert" className="fixed inset-0 z-[100] flex items-center justify-center p-6">
        <div>
          <h1>Oops! Something went wrong.</h1>
          <button type="button" onClick={() => window.location.reload()}>
            Reload Application
          </button>
        </div>
      </div>
    );
  }
}
