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

function Probe() {
  const sessionId = useDemoSessionId();
  const world = useDemoState();
  return (
    <p>
      {sessionId ?? 'live'} / {world?.user.firstName ?? 'nobody'}
    </p>
  );
}

afterEach(() => {
  delete demoApi.auth;
  demoStore.exitDemo();
});

describe("demo mode's entry", () => {
  it('stays closed while demo mode answers no calls of its own', () => {
    expect(enterDemo()).toBeNull();
    expect(sessionStorage.getItem(STORAGE_KEY)).toBeNull();
    // Even a world in the store does not open it.
    demoStore.enterDemo();
    expect(isDemoActive()).toBe(false);
    expect(getDemoSessionId()).toBeNull();
    expect(getDemoState()).toBeNull();
    render(<Probe />);
    expect(screen.getByText('live / nobody')).toBeInTheDocument();
  });

  it('redraws screens on every change once demo mode answers calls', () => {
    demoApi.auth = {};
    render(<Probe />);
    expect(screen.getByText('live / nobody')).toBeInTheDocument();
    let first = '';
    act(() => {
      first = enterDemo()!.sessionId;
    });
    expect(isDemoActive()).toBe(true);
    expect(screen.getByText(`${first} / Demo`)).toBeInTheDocument();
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
