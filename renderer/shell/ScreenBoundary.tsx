import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportPageError } from './crashReporting';
import { Button } from '../ui/button';

interface Props {
  children: ReactNode;
  /** For banners and side pieces: a failure shows nothing instead of the reload message. */
  quiet?: boolean;
}

/** Keeps a screen that failed to load or threw while rendering from leaving a blank window. */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Screen failed:', error);
    reportPageError(error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.quiet) return null;
    return (
      <main className="flex flex-1 flex-col items-center justify-center gap-4 p-8 text-center">
        <p role="alert" className="max-w-sm text-base">
          Something went wrong while showing this screen.
        </p>
        <Button variant="outline" type="button" onClick={() => window.location.reload()}>
          Reload
        </Button>
      </main>
    );
  }
}
