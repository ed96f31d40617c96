/*
 * Checks how the page-side api divides calls between a fake bridge and the demo backend. The first
 * test compares which functions the api hands out with a written list of bridge-only members; the
 * second registers a listener in each mode and sends one demo event. Both use the real demo store,
 * so the mode has to be left after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENTS, REQUESTS, type BridgeApi } from '../../bridge/contract';
import type { InstallProgress } from '../../bridge/types';
import { createPageApi } from '../shell/api';
import { demoApi, enterDemo, exitDemo, isDemoActive } from '.';
import { demoStore } from './store';

/** A bridge whose every member is a spy, so a call shows which side answered it. */
function spyBridge() {
  const bridge: Record<string, Record<string, ReturnType<typeof vi.fn>>> = {};
  const add = (ns: string, member: string) => {
    // A namespace can come up many times, from requests as well as events, so its object is
    // created only once.
    bridge[ns] ??= {};
    bridge[ns][member] = vi.fn(async () => 'bridge');
  };
  for (const r of Object.values(REQUESTS)) add(r.ns, r.member);
  for (const e of Object.values(EVENTS)) {
    add(e.ns, e.on);
    add(e.ns, e.off);
  }
  return bridge;
}

afterEach(() => {
  exitDemo();
});

describe('the page-side api over demo mode', () => {
  it('sends to the main process, in demo mode, exactly what demo mode does not answer', () => {
    const bridge = spyBridge();
    const api = createPageApi(() => bridge as unknown as BridgeApi, {
      isActive: isDemoActive,
      api: demoApi,
    });
    enterDemo();
    const bridged: string[] = [];
    for (const [ns, members] of Object.entries(bridge)) {
      const seen = (api as unknown as Record<string, Record<string, unknown>>)[ns];
      for (const [member, spy] of Object.entries(members)) {
        // Compares function identity without calling anything: if the api hands out the spy
        // itself, the member belongs to the bridge. The lookup happens after `enterDemo`, while
        // demo mode is active.
        if (seen[member] === spy) bridged.push(`${ns}.${member}`);
      }
    }
    // Both sides are sorted because only membership matters. The `auth` members are written out
    // since that namespace is split between the two sides, while the bridge-only namespaces are
    // taken from the contract and follow its additions.
    expect(bridged.sort()).toEqual(
      [
        'auth.sendOtp',
        'auth.verifyOtp',
        'auth.startOpenAthensLogin',
        'auth.startInstitutionalSsoLogin',
        'auth.openInstitutionSignIn',
        'auth.onOpenAthensResult',
        'auth.removeOpenAthensResultListener',
        'auth.onInstitutionalSsoResult',
        'auth.removeInstitutionalSsoResultListener',
        'auth.onConsentRequired',
        'auth.removeConsentRequiredListener',
        ...Object.values(REQUESTS)
          .filter((r) => ['window', 'appUpdate', 'network', 'shell', 'protocol'].includes(r.ns))
          .map((r) => `${r.ns}.${r.member}`),
        ...Object.values(EVENTS)
          .filter((e) => ['window', 'appUpdate', 'network', 'protocol'].includes(e.ns))
          .flatMap((e) => [`${e.ns}.${e.on}`, `${e.ns}.${e.off}`]),
      ].sort(),
    );
  });

  it('keeps the install-progress callbacks of the two modes apart', () => {
    const bridge = spyBridge();
    const api = createPageApi(() => bridge as unknown as BridgeApi, {
      isActive: isDemoActive,
      api: demoApi,
    });
    // Registered before demo mode starts, so it belongs to the bridge and must stay silent when
    // the store sends a demo event.
    const live = vi.fn();
    api.games.onInstallProgress(live);
    expect(bridge.games.onInstallProgress).toHaveBeenCalledWith(live);

    enterDemo();
    const demo = vi.fn();
    api.games.onInstallProgress(demo);
    expect(bridge.games.onInstallProgress).not.toHaveBeenCalledWith(demo);
    const progress: InstallProgress = {
      gameId: 'g',
      downloaded: 1,
      total: 2,
      percentage: 50,
      status: 'downloading',
    };
    demoStore.emitDemoEvent('game:install-progress', progress);
    expect(demo).toHaveBeenCalledWith(progress);
    expect(live).not.toHaveBeenCalled();
  });
});
