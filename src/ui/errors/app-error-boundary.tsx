import { Component, type ErrorInfo, type ReactNode } from "react";

interface AppErrorBoundaryProps {
  /** The UI's own error path: the details text and the component stack. */
  onRenderError(error: unknown, componentStack: string | null): void;
  children: ReactNode;
}

/** Errors React reports while rendering a screen; the handler replaces the app. */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onRenderError(error, info.componentStack ?? null);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
