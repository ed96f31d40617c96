/*
 * Checks the card in two layers. What the main button says and whether it is disabled or busy
 * follows from a game and a set of flags alone, so a table tests that as a plain function. The
 * second group renders the card with mocked handlers and checks what the table cannot: which
 * handler a click reaches, and how badges and progress appear. The fixtures build on one another
 * by spreading, and `none` supplies the flags a case leaves out.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { EnrichedGame } from '../../bridge/types';
import { type CardFlags, GameCard, getCardMainButton } from './GameCard';

const none: CardFlags = {
  hasProgress: false,
  isRunning: false,
  isLaunching: false,
  isStartingInstall: false,
  isUpdating: false,
  isOffline: false,
};
/**
 * Holds just the fields the button cases vary; the variants below override single fields, so a
 * case differs from its neighbour only in what it tests.
 */
const installed = {
  isInstalled: true,
  hasUpdate: false,
  platformAvailable: true,
  platformUnavailableReason: null,
};
/**
 * The capital V is deliberate input: the tooltips below expect 'v2.0', so the prefix must be
 * neither kept as it is nor doubled.
 */
const withUpdate = { ...installed, hasUpdate: true, latestVersion: 'V2.0' };
const notInstalled = {
  isInstalled: false,
  hasUpdate: false,
  platformAvailable: true,
  platformUnavailableReason: null,
};
const unavailable = {
  ...notInstalled,
  platformAvailable: false,
  platformUnavailableReason: 'Only available on Windows',
};

describe('getCardMainButton', () => {
  // Each row gives name, game, flags, then the expected text, disabled, busy and tooltip. Rows
  // with two flags fix which one wins: running beats launching, and 'Preparing...' beats
  // 'Installing...' when an install started here already has progress. For an unavailable game the
  // offline tooltip replaces the platform's reason, while the text stays 'Unavailable'.
  it.each<[string, object, Partial<CardFlags>, string, boolean, boolean, string | undefined]>([
    ['update', withUpdate, {}, 'Update', false, false, 'Update to v2.0'],
    [
      'update while updating',
      withUpdate,
      { isUpdating: true },
      'Updating...',
      false,
      true,
      'Update to v2.0',
    ],
    [
      'update with progress',
      withUpdate,
      { hasProgress: true },
      'Updating...',
      false,
      true,
      'Update to v2.0',
    ],
    [
      'update while offline',
      withUpdate,
      { isOffline: true },
      'Update',
      true,
      false,
      'Cannot update while offline',
    ],
    ['play', installed, {}, 'Play', false, false, undefined],
    ['play while offline', installed, { isOffline: true }, 'Play', false, false, undefined],
    [
      'running',
      installed,
      { isRunning: true, isLaunching: true },
      'Running...',
      false,
      true,
      undefined,
    ],
    ['launching', installed, { isLaunching: true }, 'Launching...', false, true, undefined],
    ['install', notInstalled, {}, 'Install', false, false, undefined],
    [
      'install while offline',
      notInstalled,
      { isOffline: true },
      'Offline',
      true,
      false,
      'Cannot install while offline',
    ],
    [
      'preparing',
      notInstalled,
      { isStartingInstall: true, hasProgress: true },
      'Preparing...',
      false,
      true,
      undefined,
    ],
    [
      'installing (started elsewhere)',
      notInstalled,
      { hasProgress: true },
      'Installing...',
      false,
      true,
      undefined,
    ],
    ['unavailable', unavailable, {}, 'Unavailable', true, false, 'Only available on Windows'],
    [
      'unavailable while offline',
      unavailable,
      { isOffline: true },
      'Unavailable',
      true,
      false,
      'Cannot install while offline',
    ],
    [
      'unavailable without a reason',
      { ...unavailable, platformUnavailableReason: '' },
      {},
      'Unavailable',
      true,
      false,
      'Not available for your platform',
    ],
  ])('%s', (_name, game, flags, text, disabled, busy, tooltip) => {
    // The case's flags are spread last so they override `none`. The cast is needed because the
    // fixtures are only partial games.
    const state = getCardMainButton(game as EnrichedGame, { ...none, ...flags });
    // Compares the four values in one array, so a failing case shows all of them together.
    expect([state.text, state.disabled, state.busy, state.tooltip]).toEqual([
      text,
      disabled,
      busy,
      tooltip,
    ]);
  });
});

describe('GameCard', () => {
  const game = {
    id: 'g1',
    title: 'Atoms',
    publisher: 'Lab',
    description: 'About atoms',
    bannerUrl: 'https://img.example/banner.png',
    platformLabels: ['Windows', 'Mac'],
    origin: 'labs',
    unitContexts: [{ unitId: 'u', unitCode: 'A', unitName: 'A', year: 2024, semester: 'summer' }],
    ...installed,
    fileSize: null,
  } as unknown as EnrichedGame;

  // Returns fresh mocks for each render, so call counts start at zero. `extra` is spread last and
  // can replace any prop, as the progress test does.
  function renderCard(extra: Partial<Parameters<typeof GameCard>[0]> = {}) {
    const handlers = {
      onInstall: vi.fn(),
      onUpdate: vi.fn(),
      onLaunch: vi.fn(),
      onOpenDetails: vi.fn(),
    };
    // The card renders an `li`, so it needs a list around it to be valid markup.
    render(
      <ul>
        <GameCard
          game={game}
          progress={undefined}
          isDeveloper={false}
          selectedUnitId={null}
          {...none}
          {...handlers}
          {...extra}
        />
      </ul>,
    );
    return handlers;
  }

  it('a click on the banner opens the details; Play launches without opening them', () => {
    const handlers = renderCard();
    // The title has no handler of its own; the click bubbles up to the card's `li`, which opens
    // the details.
    fireEvent.click(screen.getByText('Atoms'));
    expect(handlers.onOpenDetails).toHaveBeenCalledWith('g1');
    fireEvent.click(screen.getByRole('button', { name: 'Play, Atoms' }));
    expect(handlers.onLaunch).toHaveBeenCalledWith(game);
    // The count is still one from the banner click. The click on Play bubbled to the `li` as well,
    // but the card ignores clicks that come from inside a button.
    expect(handlers.onOpenDetails).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Details, Atoms' })).toHaveAttribute(
      'data-game-details',
      'g1',
    );
  });

  it('shows the labs badge, platform badges, unit codes and install progress', () => {
    // 33.4 is a fraction on purpose: the progress bar's `aria-valuenow` below must be the rounded
    // 33.
    renderCard({
      progress: { gameId: 'g1', downloaded: 1, total: 3, percentage: 33.4, status: 'extracting' },
    });
    // A string given to `getByText` must match an element's whole text, so 'A' finds the unit chip
    // and not 'Atoms' or 'About atoms'. 'Win' shows that the label 'Windows' is shortened.
    for (const text of ['Quavern Labs', 'Win', 'Mac', 'A'])
      expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Extracting...');
    expect(
      screen.getByRole('progressbar', { name: 'Atoms installation progress' }),
    ).toHaveAttribute('aria-valuenow', '33');
  });
});
