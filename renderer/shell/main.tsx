// Entry of the main window's page. Demo mode's store restores a kept demo session when its
// module loads, before anything renders; then crash reporting starts and App is rendered.
import '../styles.css';
import '../demo';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { reportPageError, startCrashReporting } from './crashReporting';
import { ScreenBoundary } from './ScreenBoundary';

async function start(): Promise<void> {
  try {
    await startCrashReporting(import.meta.env.QUAVERN_PAGE_SENTRY_DSN ?? '');
  } catch (error) {
    console.error('Crash reporting could not start:', error);
  }
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error, info) => {
      console.error(error);
      reportPageError(error, info.componentStack);
    },
  }).render(
    <StrictMode>
      <ScreenBoundary>
        <App />
      </ScreenBoundary>
    </StrictMode>,
  );
}

void start();
