/*
 * Renders the banner against the real demoStore and drives it with emitted toast events and a fake
 * clock. The store is shared by all the tests here, so those that need demo mode enter it
 * themselves and the teardown leaves it again. Store calls and clock moves run inside act, so that
 * React has applied the resulting updates before the next assertion reads the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DemoBanner } from './DemoBanner';
import { DEMO_TOAST_MS } from './DemoToasts';
import { DEMO_TOAST_EVENT, demoStore } from './store';

const toast = (title: string, message = `${title} message`) =>
  act(() => demoStore.emitDemoEvent(DEMO_TOAST_EVENT, { title, message }));
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
});
// Demo mode is left while the fake clock is still in place: a banner that is still mounted then
// clears its toast's fake timer with the matching fake clearTimeout.
afterEach(() => {
  act(() => demoStore.exitDemo());
  vi.useRealTimers();
});

describe('DemoBanner', () => {
  it('draws nothing and shows no toast outside demo mode', () => {
    const { container } = render(<DemoBanner />);
    toast('Playing Something');
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    ['student', 'Demo mode - sample student data. Changes won\u2019t be saved.'],
    ['developer', 'Demo mode - sample developer data. Changes won\u2019t be saved.'],
  ] as const)('names the %s world', (role, text) => {
    act(() => void demoStore.enterDemo(role));
    render(<DemoBanner />);
    const line = screen.getByText('Demo mode').closest('p');
    // The component writes a straight apostrophe and the table a curly one, so the rendered text
    // is converted before comparing. The sentence has just one, which is all that replace with a
    // string pattern changes.
    expect(line?.textContent?.replace("'", '\u2019')).toBe(text);
    expect(screen.getByText('Demo mode').tagName).toBe('STRONG');
  });

  it('shows only the newest toast, each for 4.5 s from its own arrival', () => {
    act(() => void demoStore.enterDemo());
    render(<DemoBanner />);
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toHaveAttribute('aria-atomic', 'true');
    expect(region).toBeEmptyDOMElement();

    toast('Playing Tidepool Explorers', 'The demo session ends in 8 seconds.');
    expect(region).toHaveTextContent(
      'Playing Tidepool ExplorersThe demo session ends in 8 seconds.',
    );
    advance(1_000);
    // The second toast arrives at 1,000 ms and must last until 5,500. The steps below stop at
    // 4,500, where the first would have ended, then at 5,499 and 5,500.
    toast('Achievement unlocked', 'Rock Pool Ranger');
    expect(region).toHaveTextContent('Achievement unlockedRock Pool Ranger');
    expect(region).not.toHaveTextContent('Playing');
    // The first toast's time would end here; the second keeps its own.
    advance(DEMO_TOAST_MS - 1_000);
    expect(region).toHaveTextContent('Achievement unlocked');
    advance(999);
    expect(region).toHaveTextContent('Achievement unlocked');
    advance(1);
    expect(region).toBeEmptyDOMElement();
  });

  it('removes strip and toast together on "Exit demo", which leaves demo mode', () => {
    act(() => void demoStore.enterDemo());
    const { container } = render(<DemoBanner />);
    toast('Session ended');
    fireEvent.click(screen.getByRole('button', { name: 'Exit demo' }));
    expect(demoStore.isDemoActive()).toBe(false);
    expect(container).toBeEmptyDOMElement();
    // A new demo session starts without the old toast.
    act(() => void demoStore.enterDemo());
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});
