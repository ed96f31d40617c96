/*
 * Checks the page api against a fake bridge and a demo switch, both passed into createPageApi, so
 * neither window.api nor the real demo mode is involved. The bridge's mocks resolve to strings
 * naming their source, which shows who answered each call. One api object is kept while the switch
 * flips.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeApi } from '../../bridge/contract';
import type { DemoApi } from '../demo';
import { NAMESPACES, createPageApi } from './api';

/**
 * Holds only the namespaces these tests read; the double cast hides the rest from the type
 * checker.
 */
function fakeBridge() {
  const bridge = {
    auth: {
      checkAuth: vi.fn(async () => 'bridge-check'),
      sendOtp: vi.fn(async () => 'bridge-otp'),
      onConsentRequired: vi.fn(),
    },
    games: { install: vi.fn(async () => 'bridge-install'), onInstallProgress: vi.fn() },
    shell: { openExternal: vi.fn(async () => 'bridge-open') },
    window: { minimize: vi.fn(async () => undefined) },
  } as Record<string, Record<string, unknown>>;
  return bridge as unknown as BridgeApi;
}

describe('page-side api', () => {
  it('has the twelve namespaces of the bridge', () => {
    expect([...NAMESPACES].sort()).toEqual([
      'activities',
      'appUpdate',
      'auth',
      'games',
      'labs',
      'labsQuizzes',
      'network',
      'protocol',
      'shell',
      'stats',
      'units',
      'window',
    ]);
  });

  it('follows demo mode in and out at every namespace read', async () => {
    const bridge = fakeBridge();
    // The isActive closure reads this variable at each call, so assigning it switches modes
    // without rebuilding the api.
    let active = false;
    const demoCheck = vi.fn(async () => 'demo-check');
    const demoProgress = vi.fn();
    const demo: DemoApi = {
      auth: { checkAuth: demoCheck as unknown as BridgeApi['auth']['checkAuth'] },
      games: { onInstallProgress: demoProgress },
    };
    const api = createPageApi(() => bridge, { isActive: () => active, api: demo });

    expect(await api.auth.checkAuth()).toBe('bridge-check');
    // Identity, not equality: outside demo mode the getter returns the bridge's own object.
    expect(api.auth).toBe(bridge.auth);

    active = true;
    expect(await api.auth.checkAuth()).toBe('demo-check');
    // Members demo mode leaves alone still reach the main process.
    expect(await api.auth.sendOtp('a@b.c')).toBe('bridge-otp');
    api.auth.onConsentRequired(() => {});
    expect(bridge.auth.onConsentRequired).toHaveBeenCalledOnce();
    expect(await api.shell.openExternal('https://x.test')).toBe('bridge-open');
    // The demo defines no window namespace, so no merged copy is made even now.
    expect(api.window).toBe(bridge.window);
    // Events that demo mode owns come from its bus, not from the bridge.
    const listener = () => {};
    api.games.onInstallProgress(listener);
    expect(demoProgress).toHaveBeenCalledWith(listener);
    expect(bridge.games.onInstallProgress).not.toHaveBeenCalled();

    active = false;
    expect(await api.auth.checkAuth()).toBe('bridge-check');
    // Still one call, from the active phase; the last check went to the bridge.
    expect(demoCheck).toHaveBeenCalledOnce();
  });

  it('cannot be changed by a page module', () => {
    const api = createPageApi(fakeBridge, { isActive: () => false, api: {} });
    expect(() => {
      // The property has no setter and modules run in strict mode, so the assignment throws.
      (api as unknown as Record<string, unknown>).auth = {};
    }).toThrow();
  });
});
