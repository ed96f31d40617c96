/*
 * Drives openLinkReducer without rendering anything, playing by hand the part of the hook that
 * would own it. A link enters as pendingOpenAppId, then each pass resolves it against a screen
 * built from defaults plus the case's overrides. Between two lists a case has to carry out the
 * request and run one loading pass, because the reducer holds still while waitingForReload is set.
 * Checks with toBe ask for the same object back, not merely an equal one, where a step has nothing
 * to do.
 */
import { describe, expect, it } from 'vitest';
import type { EnrichedGame } from '../../../bridge/types';
import {
  NO_OPEN_LINK,
  type OpenLinkScreen,
  type OpenLinkState,
  openLinkReducer,
} from './openLinkSteps';

/**
 * The reducer reads only id and appId of a game, so the cast can leave the other fields out.
 */
const game = (id: string, appId: number) => ({ id, appId }) as EnrichedGame;

/**
 * With these defaults nothing makes a pass wait, and app 9 misses the one listed game (app 1), so
 * its link goes on to the search.
 */
const screen = (extra: Partial<OpenLinkScreen> = {}): OpenLinkScreen => ({
  games: [game('g1', 1)],
  loading: false,
  authChecked: true,
  isDeveloper: false,
  view: 'all',
  labsChecked: true,
  labsAvailable: true,
  ...extra,
});

const linked = (appId: number, from: OpenLinkState = NO_OPEN_LINK) =>
  openLinkReducer(from, { type: 'link', appId });
const pass = (state: OpenLinkState, extra: Partial<OpenLinkScreen> = {}) =>
  openLinkReducer(state, { type: 'resolve', screen: screen(extra) });
/** The screen carries out what the step asked and the switched view's list loads. */
const reloaded = (state: OpenLinkState) =>
  pass(openLinkReducer(state, { type: 'carried-out' }), { loading: true });

describe('link search steps', () => {
  it('opens a game of the list on screen and ends the search', () => {
    const state = pass(linked(2), { games: [game('g1', 1), game('g2', 2)] });
    expect(state.request).toEqual({ type: 'select', gameId: 'g2' });
    expect(state).toMatchObject({
      pendingOpenAppId: null,
      waitingForReload: false,
      openLinkSearch: { appId: null, all: false, labs: false },
      showUnavailableGame: false,
    });
  });

  it.each<[string, Partial<OpenLinkScreen>]>([
    ['the sign-in check has not ended', { authChecked: false }],
    ['a foreground load runs', { loading: true }],
    ['the labs check has not answered', { labsChecked: false }],
  ])('waits while %s, and a repeated pass changes nothing', (_, extra) => {
    const first = pass(linked(9), extra);
    expect(first).toMatchObject({ pendingOpenAppId: 9, request: null });
    expect(first.showUnavailableGame).toBe(false);
    // The first pass may store a new search record; the second computes an equal one, keeps the
    // old and so returns the state itself.
    expect(pass(first, extra)).toBe(first);
  });

  it('searches All Games, then the labs list, then shows the dialog and stays on labs', () => {
    let state = pass(linked(9), { view: 'unit' });
    expect(state.request).toEqual({ type: 'show', labs: false });
    expect(state.waitingForReload).toBe(true);
    // Until the switched view's load begins, nothing moves.
    expect(pass(state, { view: 'all' })).toBe(state);

    state = reloaded(state);
    expect(state.waitingForReload).toBe(false);
    state = pass(state, { view: 'all' });
    expect(state.request).toEqual({ type: 'show', labs: true });

    state = pass(reloaded(state), { view: 'labs' });
    expect(state).toMatchObject({
      pendingOpenAppId: null,
      showUnavailableGame: true,
      openLinkSearch: { appId: null, all: false, labs: false },
    });
    expect(openLinkReducer(state, { type: 'dialog', open: false }).showUnavailableGame).toBe(false);
  });

  it('shows the dialog without a search when labs are unavailable or the user is a developer', () => {
    expect(pass(linked(9), { labsAvailable: false })).toMatchObject({
      pendingOpenAppId: null,
      showUnavailableGame: true,
      request: null,
    });
    // A developer's pass skips the search even from a unit's view, where the case above for a
    // student asks for All Games.
    expect(pass(linked(9), { view: 'unit', isDeveloper: true })).toMatchObject({
      pendingOpenAppId: null,
      showUnavailableGame: true,
      request: null,
    });
  });

  it('a second link during a search starts its own; the same link again keeps its search', () => {
    // The first link's search has reached the labs list and its load has ended.
    let state = pass(linked(9), { view: 'unit' });
    state = pass(reloaded(state), { view: 'all' });
    state = openLinkReducer(reloaded(state), { type: 'carried-out' });
    expect(linked(9, state)).toBe(state);

    // The record still names app 9, so app 5 starts with both lists unsearched. The labs view on
    // screen then counts as searched, which leaves All Games to ask for.
    const second = pass(linked(5, state), { view: 'labs' });
    expect(second.request).toEqual({ type: 'show', labs: false });
    expect(second.openLinkSearch).toEqual({ appId: 5, all: false, labs: true });
    expect(second.showUnavailableGame).toBe(false);
  });
});
