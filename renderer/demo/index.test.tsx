/*
 * Exercises the switch in and out of demo mode through the module's public entry, using the real
 * store and the real session storage. One test checks that entering makes the state, the stored
 * session and the backend agree; the other follows a mounted component through entry, a change and
 * exit.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  demoApi,
  enterDemo,
  exitDemo,
  getDemoSessionId,
  getDemoState,
  isDemoActive,
  useDemoSessionId,
  useDemoState,
} from '.';
import { STORAGE_KEY, demoStore } from './store';

/**
 * Shows both hooks in one line of text, so a single query reveals whether the session id and the
 * world were redrawn together.
 */
function Probe() {
  const sessionId = useDemoSessionId();
  const world = useDemoState();
  return (
    <p>
      {sessionId ?? 'live'} / {world?.user.firstName ?? 'nobody'}
    </p>
  );
}

// The store is shared by the whole module, and the tests start by expecting no active demo.
afterEach(() => {
  demoStore.exitDemo();
});

describe("demo mode's entry", () => {
  it('opens with a world and answers the pages from it', async () => {
    expect(isDemoActive()).toBe(false);
    const world = enterDemo();
    expect(isDemoActive()).toBe(true);
    expect(getDemoSessionId()).toBe(world.sessionId);
    expect(getDemoState()).toBe(world);
    expect(sessionStorage.getItem(STORAGE_KEY)).not.toBeNull();
    expect(await demoApi.auth.checkAuth()).toMatchObject({
      isAuthenticated: true,
      userId: 'demo-student-0000',
    });
  });

  it('redraws screens on every change once demo mode answers calls', () => {
    render(<Probe />);
    expect(screen.getByText('live / nobody')).toBeInTheDocument();
    let first = '';
    act(() => {
      first = enterDemo().sessionId;
    });
    expect(isDemoActive()).toBe(true);
    expect(screen.getByText(`${first} / Demo`)).toBeInTheDocument();
    // The update runs inside `act` so that React has redrawn before the text is read.
    act(() =>
      demoStore.updateDemo((world) => {
        world.user.firstName = 'Ada';
      }),
    );
    expect(screen.getByText(`${first} / Ada`)).toBeInTheDocument();
    act(() => exitDemo());
    expect(screen.getByText('live / nobody')).toBeInTheDocument();
    expect(sessionStorage.getItem(STORAGE_KEY)).toBeNull();
  });
});
