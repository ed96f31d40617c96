/*
 * Checks that a render error and a failed lazy import both end in the boundary's alert with a
 * working reload button, and that quiet mode renders nothing instead.
 */
import { render, screen } from '@testing-library/react';
import { Suspense, lazy } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenBoundary } from './ScreenBoundary';

function Throws(): never {
  throw new Error('render failed');
}

// React and the boundary both log the expected failures; the silent spy keeps them out of the test
// output.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('ScreenBoundary', () => {
  it.each([
    ['throws while rendering', () => <Throws />],
    [
      'fails to load',
      () => {
        const Missing = lazy(() =>
          Promise.reject(new Error('Failed to fetch dynamically imported module')),
        );
        return <Missing />;
      },
    ],
  ])('shows a short message with a reload action when a screen %s', async (_, make) => {
    const reload = vi.fn();
    // The boundary reads window.location at the click, so this copy hands it the spy.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
    render(
      <Suspense fallback={<p>loading</p>}>
        <ScreenBoundary>{make()}</ScreenBoundary>
      </Suspense>,
    );
    // Awaited because the lazy import rejects only after the Suspense fallback has rendered.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Something went wrong while showing this screen.',
    );
    screen.getByRole('button', { name: 'Reload' }).click();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('shows nothing for a quiet piece that fails', () => {
    const { container } = render(
      <ScreenBoundary quiet>
        <Throws />
      </ScreenBoundary>,
    );
    expect(container).toBeEmptyDOMElement();
  });
});
