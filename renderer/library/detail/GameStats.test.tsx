/*
 * Checks the statistics panel against a fake bridge: what it asks for, which texts it derives from
 * the answers, and how overlapping, failing or incomplete loads leave the screen. A test sets the
 * bridge answers before rendering, because the panel starts its load as soon as it mounts. Answers
 * that resolve at once cover the display cases, while promises settled by hand let a test choose
 * which of two loads ends first. Reloads are driven by rendering again with a raised refresh count
 * or another game, and the placeholder's presence tells whether the panel still waits.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameStatsResult, UserStatsResult } from '../../../bridge/types';
import { type FakeBridge, installFakeBridge } from '../../shell/testing/fakeBridge';
import { GameStats } from './GameStats';

type GameAnswer = { success: true; data: GameStatsResult } | { success: false; error: string };
type UserAnswer = { success: true; data: UserStatsResult } | { success: false; error: string };

/**
 * Hands out a promise together with its resolver, so a test decides when a bridge call answers.
 * The promise constructor runs its callback synchronously, which means `resolve` is assigned
 * before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The locked achievement comes first on purpose of the ordering check, and the list holds two
 * entries whatever counts are passed. `unlocked` and `total` can therefore disagree with the list,
 * which the empty-text test relies on.
 */
const figures = (gameId: string, unlocked: number, total: number, seconds: number): GameAnswer => ({
  success: true,
  data: {
    gameId,
    achievements: {
      achievements: [
        { achievementId: `${gameId}-locked`, name: `${gameId} locked`, unlocked: false },
        {
          achievementId: `${gameId}-open`,
          name: `${gameId} open`,
          unlocked: true,
          unlockedIconUrl: 'https://cdn.test/a.png',
        },
      ],
      unlocked,
      total,
    },
    playingTime: { totalSeconds: seconds, sessionCount: 1, lastPlayedAt: null },
  },
});
const noStats: UserAnswer = { success: true, data: { gameId: 'g', stats: [] } };

let bridge: FakeBridge;
// Runs before any render, so that a test can set its answers on the bridge the component will
// call, and call counts belong to that test.
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(() => {
  cleanup();
  // Gives `console.error` back after the test that silences it.
  vi.restoreAllMocks();
});

const placeholder = () => screen.queryByTestId('stats-placeholder');

describe('GameStats', () => {
  it('shows the figures of a game with unlocked tiles first and the panel texts', async () => {
    // 3,661 seconds is one hour, one minute and one second; the display drops the second and reads
    // "1h 1m". One of three unlocked rounds to 33%.
    bridge.stats.getGameStats.mockResolvedValue(figures('g1', 1, 3, 3_661));
    bridge.stats.getUserStats.mockResolvedValue({
      success: true,
      data: {
        gameId: 'g1',
        stats: [
          {
            statId: 's1',
            name: 'Accuracy',
            type: 'FLOAT',
            defaultValue: 0,
            value: 12.5,
            lastUpdatedAt: null,
          },
          {
            statId: 's2',
            name: 'Rate',
            type: 'AVGRATE',
            defaultValue: 0,
            value: 3,
            lastUpdatedAt: null,
          },
        ],
      },
    });
    render(<GameStats gameId="g1" unitId="u1" />);
    expect(placeholder()).toBeInTheDocument();
    expect(await screen.findByText('Progress overview')).toBeInTheDocument();
    expect(bridge.stats.getGameStats).toHaveBeenCalledWith('g1', 'u1');
    expect(bridge.stats.getUserStats).toHaveBeenCalledWith('g1', 'u1');
    expect(screen.getByText('Unit stats')).toBeInTheDocument();
    expect(
      screen.getByText('Tracking progress for the selected unit context.'),
    ).toBeInTheDocument();
    expect(screen.getByText('1h 1m')).toBeInTheDocument();
    expect(screen.getByText('Last played Never played')).toBeInTheDocument();
    expect(screen.getByText('One recorded session')).toBeInTheDocument();
    expect(screen.getByText('33% completion')).toBeInTheDocument();
    const tiles = within(screen.getByRole('list', { name: 'Achievements' })).getAllByRole(
      'listitem',
    );
    // The answer lists the locked entry first, so this order can come only from the panel's own
    // sorting.
    expect(tiles.map((tile) => tile.getAttribute('title'))).toEqual([
      'g1 open - Unlocked',
      'g1 locked - Locked',
    ]);
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/a.png');
    expect(screen.getByText('12.50')).toBeInTheDocument();
    expect(screen.getByText('3.0/s')).toBeInTheDocument();
    expect(screen.getByText('2 tracked')).toBeInTheDocument();
  });

  it('asks no user statistics for a DRM-free game and shows two summary cards only', async () => {
    bridge.stats.getGameStats.mockResolvedValue(figures('g1', 0, 0, 0));
    render(<GameStats gameId="g1" isDrmFree />);
    expect(await screen.findByText('Normal mode stats')).toBeInTheDocument();
    // The argument list is compared as a whole: without a unit the call must carry the game id
    // alone, not a second argument of undefined.
    expect(bridge.stats.getGameStats).toHaveBeenCalledWith('g1');
    expect(bridge.stats.getUserStats).not.toHaveBeenCalled();
    expect(screen.getByText('Play time')).toBeInTheDocument();
    expect(screen.queryByText('Unlock collection')).not.toBeInTheDocument();
    expect(screen.queryByText('Performance metrics')).not.toBeInTheDocument();
  });

  it('judges the empty texts by the total count, not by the list', async () => {
    // The total is 0 although the list holds two achievements, so a panel that looked at the list
    // length would draw tiles here.
    const answer = figures('g1', 0, 0, 0) as { success: true; data: GameStatsResult };
    bridge.stats.getGameStats.mockResolvedValue(answer);
    bridge.stats.getUserStats.mockResolvedValue(noStats);
    render(<GameStats gameId="g1" />);
    expect(
      await screen.findByText('No achievements are available for this game yet.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('No additional tracked stats yet. Start playing to populate this panel.'),
    ).toBeInTheDocument();
  });

  it('applies only the latest load when two answers arrive in reverse order', async () => {
    const first = deferred<GameAnswer>();
    const second = deferred<GameAnswer>();
    // The one-time answers are used up in call order: the first render waits on `first`, the
    // rerender on `second`.
    bridge.stats.getGameStats
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    bridge.stats.getUserStats.mockResolvedValue(noStats);
    const { rerender } = render(<GameStats gameId="g1" refreshToken={0} />);
    rerender(<GameStats gameId="g1" refreshToken={1} />);
    // The panel calls the bridge from a promise callback, not during the render, so the calls have
    // to be awaited before counting them.
    await waitFor(() => expect(bridge.stats.getGameStats).toHaveBeenCalledTimes(2));

    // The async `act` lets the panel's promise chain and its state updates finish, so the checks
    // below can be synchronous.
    await act(async () => second.resolve(figures('g1', 2, 3, 120)));
    expect(screen.getByText('2 minutes')).toBeInTheDocument();
    // The older load answers last with 0 of 3 and 30 seconds; had it been applied, the 67% and the
    // two minutes would be gone.
    await act(async () => first.resolve(figures('g1', 0, 3, 30)));
    expect(screen.getByText('2 minutes')).toBeInTheDocument();
    expect(screen.getByText('67% completion')).toBeInTheDocument();
    expect(placeholder()).not.toBeInTheDocument();
  });

  it('keeps the placeholder until the latest load answers, also when an older one ends first', async () => {
    const first = deferred<GameAnswer>();
    const second = deferred<GameAnswer>();
    bridge.stats.getGameStats
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    bridge.stats.getUserStats.mockResolvedValue(noStats);
    const { rerender } = render(<GameStats gameId="g1" refreshToken={0} />);
    rerender(<GameStats gameId="g1" refreshToken={1} />);
    // This load was overtaken by the rerender, so its end must not count as the end of the
    // waiting.
    await act(async () => first.resolve(figures('g1', 0, 3, 30)));
    expect(placeholder()).toBeInTheDocument();
    await act(async () => second.resolve(figures('g1', 1, 3, 30)));
    expect(placeholder()).not.toBeInTheDocument();
  });

  it('reloads with its placeholder after a reset raises the refresh count', async () => {
    bridge.stats.getGameStats.mockResolvedValueOnce(figures('g1', 2, 3, 30));
    bridge.stats.getUserStats.mockResolvedValue(noStats);
    const { rerender } = render(<GameStats gameId="g1" refreshToken={0} />);
    expect(await screen.findByText('67% completion')).toBeInTheDocument();

    const reload = deferred<GameAnswer>();
    bridge.stats.getGameStats.mockReturnValueOnce(reload.promise);
    rerender(<GameStats gameId="g1" refreshToken={1} />);
    // Checked without waiting: the panel compares load keys while rendering, so the placeholder
    // replaces the old figures in the same render that brings the new count.
    expect(placeholder()).toBeInTheDocument();
    await waitFor(() => expect(bridge.stats.getGameStats).toHaveBeenCalledTimes(2));
    await act(async () => reload.resolve(figures('g1', 0, 3, 30)));
    expect(screen.getByText('0% completion')).toBeInTheDocument();
  });

  it("never shows one game's figures on another whose request fails", async () => {
    bridge.stats.getGameStats
      .mockResolvedValueOnce(figures('gA', 1, 1, 600))
      .mockResolvedValueOnce({ success: false, error: 'HTTP 500' });
    bridge.stats.getUserStats.mockResolvedValue(noStats);
    const { rerender } = render(<GameStats gameId="gA" />);
    expect(await screen.findByText('10 minutes')).toBeInTheDocument();
    // Another game id means a newly mounted panel that starts from zeros. The failed answer fills
    // nothing in, so the 600 seconds of the first game cannot reappear.
    rerender(<GameStats gameId="gB" />);
    expect(await screen.findByText('0 seconds')).toBeInTheDocument();
    expect(screen.queryByText('10 minutes')).not.toBeInTheDocument();
    expect(screen.getByText('0 recorded sessions')).toBeInTheDocument();
  });

  it('logs a thrown request or a missing summary and changes nothing', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bridge.stats.getGameStats.mockResolvedValueOnce(figures('g1', 1, 2, 90));
    bridge.stats.getUserStats.mockResolvedValue(noStats);
    const { rerender } = render(<GameStats gameId="g1" refreshToken={0} />);
    expect(await screen.findByText('50% completion')).toBeInTheDocument();

    // A successful answer without `achievements` is rejected as a whole, so its 9,999 seconds must
    // not reach the play time either.
    bridge.stats.getGameStats.mockResolvedValueOnce({
      success: true,
      data: {
        gameId: 'g1',
        playingTime: { totalSeconds: 9_999, sessionCount: 5, lastPlayedAt: null },
      },
    });
    rerender(<GameStats gameId="g1" refreshToken={1} />);
    // The placeholder is already up when `rerender` returns, so this wait cannot pass before the
    // reload has settled.
    await waitFor(() => expect(placeholder()).not.toBeInTheDocument());
    // Still the 90 seconds of the first load, cut down to whole minutes.
    expect(screen.getByText('1 minutes')).toBeInTheDocument();

    bridge.stats.getGameStats.mockRejectedValueOnce(new Error('bridge gone'));
    rerender(<GameStats gameId="g1" refreshToken={2} />);
    await waitFor(() => expect(placeholder()).not.toBeInTheDocument());
    expect(screen.getByText('50% completion')).toBeInTheDocument();
    // One entry for the missing summary and one for the rejected call; both end in the same catch
    // handler.
    expect(log).toHaveBeenCalledTimes(2);
    expect(log.mock.calls[0][0]).toBe('Failed to load game stats:');
  });
});
