/*
 * Renders the detail view against a fake bridge and checks it as a user meets it: by roles,
 * accessible names, visible text and the calls its buttons make. Each case builds a game from a
 * shared default, mounts it through a small stateful parent that holds the media index, and
 * changes only the props the case is about. Later `rerender` calls keep that parent mounted, so
 * its index lives on while the game changes. The bridge has to be in place before rendering, and
 * cleanup after each test empties the document that `screen` searches. Cases that patch prototypes
 * or globals undo this themselves.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EnrichedGame, InstallProgress } from '../../../bridge/types';
import { installFakeBridge } from '../../shell/testing/fakeBridge';
import { buildAccessibilityIndex } from './detailFormat';
import { type DetailActions, GameDetailView, type GameDetailViewProps } from './GameDetailView';

/**
 * Builds a fresh object on each call, so two renders with `game()` pass equal content under
 * different identities. `extra` is spread last and wins, but only at the top level: a given
 * `metadata` replaces the whole object. The default size and version are what the view later shows
 * as "48 MB (v1.4.0)".
 */
const game = (extra: Partial<EnrichedGame> = {}): EnrichedGame => ({
  id: 'g1',
  appId: 1,
  title: 'River Rescue',
  publisher: 'Quavern Studios',
  description: 'Restore a river.',
  isInstalled: false,
  hasUpdate: false,
  platformAvailable: true,
  platformUnavailableReason: null,
  platformLabels: ['Windows', 'Linux'],
  fileSize: 48 * 1024 * 1024,
  version: '1.4.0',
  ...extra,
});

/**
 * Knows the single id `subtitles`, so any other feature id finds nothing here. The section name
 * "Audio" reaches the screen too, as the badge on the feature's card.
 */
const catalog = buildAccessibilityIndex([
  {
    id: 'audio',
    name: 'Audio',
    items: [
      {
        id: 'subtitles',
        name: 'Subtitles',
        description: 'All speech is captioned.',
        wcagCategory: 'Perceivable',
      },
    ],
  },
]);

/**
 * Gives new spies on each call. `View` makes its own set at every render, so a test that wants to
 * assert on a handler must create one set, keep it and pass it through `extra`.
 */
const actions = (): DetailActions => ({
  handleInstall: vi.fn(),
  handleUpdate: vi.fn(),
  handleLaunch: vi.fn(),
  handleUninstall: vi.fn(),
  handleResetAchievements: vi.fn(),
});

/**
 * Leaves out the props that `View` supplies itself. `extra` is spread after them, so without this
 * type a test could overwrite the index wiring or the heading ref unnoticed.
 */
type Extra = Partial<
  Omit<GameDetailViewProps, 'game' | 'headingRef' | 'activeMediaIndex' | 'onActiveMediaIndexChange'>
>;

/**
 * Stands in for the parent that owns the media index: a click in the view calls `setIndex`, and
 * the new index comes back as a prop. The defaults describe an idle, online student with no unit
 * selected.
 */
function View({ of, extra }: { of: EnrichedGame; extra?: Extra }) {
  // The state outlives a `rerender`, because the component stays mounted. The test with the
  // shortened gallery depends on this: the index is still 2 when only two items are left.
  const [index, setIndex] = useState(0);
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  return (
    <GameDetailView
      game={of}
      progress={undefined}
      isRunning={false}
      isLaunching={false}
      isStartingInstall={false}
      isUpdating={false}
      isResetting={false}
      isOffline={false}
      isDeveloper={false}
      selectedUnitId={null}
      orgRegion="AU"
      statsRefreshToken={0}
      accessibilityIndex={catalog}
      activeMediaIndex={index}
      onActiveMediaIndexChange={setIndex}
      onBack={() => undefined}
      headingRef={headingRef}
      actions={actions()}
      {...extra}
    />
  );
}

// Both statistics calls resolve to a failure result instead of rejecting, so the cases here need
// no statistics data. This must happen before a test renders, since the view mounts the statistics
// panel at once.
beforeEach(() => {
  const bridge = installFakeBridge();
  bridge.stats.getGameStats.mockResolvedValue({ success: false, error: 'no stats' });
  bridge.stats.getUserStats.mockResolvedValue({ success: false, error: 'no stats' });
});
// `screen` queries the whole document body, so a view left over from an earlier test would make
// `getBy...` queries find several matches and throw.
afterEach(() => cleanup());

/**
 * Gives `count` screenshots plus the banner, so the viewer holds `count + 1` items:
 * `withGallery(2)` yields three, with the banner first as "Featured image" and the screenshots
 * numbered from 1.
 */
const withGallery = (count: number, extra: Partial<EnrichedGame> = {}) =>
  game({
    bannerUrl: 'https://cdn.test/banner.png',
    metadata: {
      galleryImages: Array.from({ length: count }, (_, i) => `https://cdn.test/${i}.png`),
    },
    ...extra,
  });

describe('media viewer', () => {
  // Finds the large picture by an alt text that starts with the game's title and a space. It is a
  // function so that every call reads the current DOM. A second image with such a name would make
  // the query throw.
  const large = () => screen.getByRole('img', { name: /^River Rescue / });

  it('wraps with the arrows, names and marks the thumbnails and loads only the first item eagerly', () => {
    render(<View of={withGallery(2)} />);
    // Banner plus two screenshots; the counter starts at 1 although the index starts at 0.
    expect(screen.getByText('1/3')).toBeInTheDocument();
    expect(large()).toHaveAttribute('alt', 'River Rescue Featured image');
    expect(large()).toHaveAttribute('loading', 'eager');
    // Eager loading and high priority belong to the first item. After the step to the third one
    // below, the same query finds `lazy`.
    expect(large()).toHaveAttribute('fetchpriority', 'high');
    expect(screen.getByText('Featured image, 1 of 3')).toBeInTheDocument();

    // Going back from index 0 must lead to the last item, index 2, shown as 3/3. The following
    // "Next media" crosses the same border the other way.
    fireEvent.click(screen.getByRole('button', { name: 'Previous media' }));
    expect(screen.getByText('3/3')).toBeInTheDocument();
    expect(large()).toHaveAttribute('alt', 'River Rescue Screenshot 2');
    expect(large()).toHaveAttribute('loading', 'lazy');
    fireEvent.click(screen.getByRole('button', { name: 'Next media' }));
    expect(screen.getByText('1/3')).toBeInTheDocument();

    // "Screenshot 1" is the second item because the featured image takes the first place, hence
    // 2/3.
    fireEvent.click(screen.getByRole('button', { name: 'Show Screenshot 1' }));
    expect(screen.getByText('2/3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Show Screenshot 1' })).toHaveAttribute(
      'aria-current',
      'true',
    );
    // An inactive thumbnail must lack the attribute altogether; `aria-current="false"` would fail
    // this check.
    expect(screen.getByRole('button', { name: 'Show Featured image' })).not.toHaveAttribute(
      'aria-current',
    );
  });

  it('scrolls the strip so that the active thumbnail stands in its middle', () => {
    // Keeps the element with each offset, because the stub sits on the prototype and catches calls
    // on any HTML element.
    const scrolls: Array<{ element: Element; left: number }> = [];
    // A `function` expression, since `this` has to be the element that was scrolled; an arrow
    // function would not receive it. A missing `left` is stored as NaN, which can't equal the
    // expected number.
    const scrollTo = vi.fn(function (this: Element, options: ScrollToOptions) {
      scrolls.push({ element: this, left: options.left ?? Number.NaN });
    });
    // `configurable` is what permits the `delete` in the `finally` block; deleting a fixed
    // property throws in strict mode, and modules are strict.
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', {
      value: scrollTo,
      configurable: true,
    });
    // A strip 300 wide at x 100; thumbnails 112 wide, 120 apart, the first at x 110.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Thumbnails are recognised by their label, and their position in this list gives their
      // place in the strip. Any other element yields -1 and gets the strip's box.
      const label = this.getAttribute('aria-label') ?? '';
      const index = ['Show Featured image', 'Show Screenshot 1', 'Show Screenshot 2'].indexOf(
        label,
      );
      // For "Show Screenshot 2" the index is 2, so its left edge is 110 + 240 = 350, which is 250
      // from the strip's left edge at 100.
      const box = index >= 0 ? { left: 110 + index * 120, width: 112 } : { left: 100, width: 300 };
      return {
        ...box,
        top: 0,
        height: 60,
        right: box.left + box.width,
        bottom: 60,
        x: box.left,
        y: 0,
        toJSON: () => box,
      };
    });
    try {
      render(<View of={withGallery(2)} />);
      fireEvent.click(screen.getByRole('button', { name: 'Show Screenshot 2' }));
      // The strip has no role or name to query by, so it is reached as the direct parent of a
      // thumbnail. A wrapper around the thumbnails would break this step.
      const strip = screen.getByRole('button', { name: 'Show Screenshot 2' }).parentElement;
      // Takes the last call on the strip, since the first render may have scrolled it already; the
      // one that counts follows the click.
      const last = scrolls.filter((entry) => entry.element === strip).at(-1);
      // 250 from the strip's edge, less half of (300 - 112).
      expect(last?.left).toBe(156);
    } finally {
      // `restoreAllMocks` undoes the `getBoundingClientRect` spy but not a property defined by
      // hand, so this one is removed separately. The cast makes the property optional, which
      // TypeScript demands for `delete`. Standing in `finally`, both run even when the assertion
      // fails, so that later tests don't meet patched prototypes.
      delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
      vi.restoreAllMocks();
    }
  });

  it('shows the last item when a reload shortens the list below the active one', () => {
    const { rerender } = render(<View of={withGallery(2)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Show Screenshot 2' }));
    expect(screen.getByText('3/3')).toBeInTheDocument();
    // Two items remain while the parent still holds index 2. The view limits it to 1 for display,
    // which gives 2/2 and "Screenshot 1".
    rerender(<View of={withGallery(1)} />);
    expect(screen.getByText('2/2')).toBeInTheDocument();
    expect(large()).toHaveAttribute('alt', 'River Rescue Screenshot 1');
  });

  it('has neither arrows nor a strip for one item, and a placeholder for none', () => {
    // A banner without a gallery makes exactly one item.
    const { rerender } = render(<View of={game({ bannerUrl: 'https://cdn.test/b.png' })} />);
    expect(screen.getByText('1/1')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next media' })).not.toBeInTheDocument();
    // The pattern fits the label of every thumbnail, so it proves that the whole strip is gone.
    expect(screen.queryByRole('button', { name: /^Show / })).not.toBeInTheDocument();
    // Neither banner nor gallery is left, which makes the media list empty; the index of 0 must
    // not lead to a broken picture.
    rerender(<View of={game()} />);
    expect(screen.getByText('No media')).toBeInTheDocument();
    expect(screen.getByText('No screenshots uploaded yet')).toBeInTheDocument();
  });
});

describe('side panel and actions', () => {
  // The last column lists the buttons expected under the main one. Uninstall follows from
  // `isInstalled` alone, while the reset needs a developer and a game not marked DRM-free,
  // installed or not.
  it.each([
    [
      'a developer on an installed DRM-free game',
      { isInstalled: true, isDrmFree: true },
      true,
      ['Uninstall'],
    ],
    ['a developer on a game not installed and not DRM-free', {}, true, ['Reset stats']],
    ['a student on an installed game', { isInstalled: true }, false, ['Uninstall']],
    ['a student on a game not installed', {}, false, []],
  ])('%s sees the second row %j', (_case, fields, isDeveloper, buttons) => {
    render(<View of={game(fields)} extra={{ isDeveloper }} />);
    // Compares presence with membership for both names, so a surplus button fails as surely as a
    // missing one. An empty list expects neither.
    for (const name of ['Uninstall', 'Reset stats'])
      expect(screen.queryByRole('button', { name }) !== null).toBe(buttons.includes(name));
  });

  // The expected lists fix the order as well: labs, developer badges, DRM-free, platforms. The
  // second row gives a student the same draft and review fields and expects no badge from them.
  // "Windows" is shortened to "Win".
  it.each<[string, Partial<EnrichedGame>, boolean, string[]]>([
    [
      'a developer on a labs DRM-free game',
      {
        origin: 'labs',
        status: 'draft',
        reviewStatus: 'pending_review',
        isDrmFree: true,
        platformLabels: ['Windows', 'Linux'],
      },
      true,
      ['Quavern Labs', 'Draft', 'Pending Review', 'DRM-Free', 'Win', 'Linux'],
    ],
    [
      'a student on a labs game, who sees no developer badges',
      {
        origin: 'labs',
        status: 'draft',
        reviewStatus: 'pending_review',
        platformLabels: ['Linux', 'Mac'],
      },
      false,
      ['Quavern Labs', 'Linux', 'Mac'],
    ],
  ])('%s sees the badges in order', (_case, fields, isDeveloper, badges) => {
    render(<View of={game(fields)} extra={{ isDeveloper }} />);
    // The badge row has no role of its own, so it is found as the element just before the title's
    // row. Placing anything between the two breaks this lookup. Reading the direct children keeps
    // their order.
    const row = screen.getByRole('heading', { level: 2 }).parentElement?.previousElementSibling;
    expect([...(row?.children ?? [])].map((chip) => chip.textContent)).toEqual(badges);
  });

  it('runs the actions from its buttons and keeps busy buttons focusable but unavailable', () => {
    // One set of spies serves both renders, so the calls can be checked after the clicks.
    const run = actions();
    const installed = game({ isInstalled: true });
    const { rerender } = render(
      <View of={installed} extra={{ actions: run, isDeveloper: true }} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset stats' }));
    expect(run.handleLaunch).toHaveBeenCalledWith(installed);
    // Uninstalling passes the id alone, unlike the other two, which receive the whole game.
    expect(run.handleUninstall).toHaveBeenCalledWith('g1');
    expect(run.handleResetAchievements).toHaveBeenCalledWith(installed);

    rerender(
      <View
        of={installed}
        extra={{ actions: run, isDeveloper: true, isRunning: true, isResetting: true }}
      />,
    );
    const running = screen.getByRole('button', { name: 'Running...' });
    // The main button keeps the native `disabled` unset and announces its state through
    // `aria-disabled`, since a natively disabled button can't hold keyboard focus. The reset
    // button, checked last, does use the native attribute.
    expect(running).not.toBeDisabled();
    expect(running).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: 'Resetting...' })).toBeDisabled();
  });

  it('names the progress bar and speaks its phase, and states updates and unavailability', () => {
    // The fraction is deliberate test input: 33.4 must arrive as 33 in `aria-valuenow` and in the
    // spoken text.
    const progress: InstallProgress = {
      gameId: 'g1',
      downloaded: 1,
      total: 3,
      percentage: 33.4,
      status: 'extracting',
    };
    const { rerender } = render(<View of={game()} extra={{ progress, isStartingInstall: true }} />);
    const bar = screen.getByRole('progressbar', { name: 'River Rescue installation progress' });
    expect(bar).toHaveAttribute('aria-valuenow', '33');
    // The spoken text carries the percentage, whereas the status line checked next shows the phase
    // with an ellipsis and no number.
    expect(bar).toHaveAttribute('aria-valuetext', 'Extracting files, 33%');
    expect(screen.getByRole('status')).toHaveTextContent('Extracting files...');
    // Progress and the starting flag are both set here, and the label expected on the button is
    // the one for starting.
    expect(screen.getByRole('button', { name: 'Preparing install...' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );

    // The new `extra` has no progress, so the bar's props fall back to the defaults. The capital V
    // in the version checks that a prefix is removed before the view adds its own "v".
    rerender(
      <View
        of={game({ isInstalled: true, hasUpdate: true, latestVersion: 'V2.0.0' })}
        extra={{ isOffline: true }}
      />,
    );
    expect(screen.getByText('Update available: v2.0.0')).toBeInTheDocument();
    // The reason why an update can't run offline is given as the button's tooltip.
    expect(screen.getByRole('button', { name: 'Update' })).toHaveAttribute(
      'title',
      'Cannot update while offline',
    );

    // A reason without text gives way to fixed sentences, and there are two of them: one above the
    // main button and another in the Availability field of the details card.
    rerender(<View of={game({ platformAvailable: false, platformUnavailableReason: '' })} />);
    expect(screen.getByText('This game is not available for your platform.')).toBeInTheDocument();
    expect(screen.getByText('Not available on this platform')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Not available' })).toBeDisabled();
  });
});

describe('details, units and accessibility', () => {
  // One game filled for several cards at once: two units with different semesters, a rating with
  // two descriptors, and an inactive tag next to an active one of the same group, so that the
  // filter can be seen to work.
  const rated = game({
    estimatedPlaytimeMinutes: 90,
    unitContexts: [
      { unitId: 'u1', unitCode: 'BIO101', unitName: 'Ecology', year: 2026, semester: 'semester_1' },
      {
        unitId: 'u2',
        unitCode: 'CHEM201',
        unitName: 'Electrochemistry',
        year: 2026,
        semester: 'summer',
      },
    ],
    ageRatings: [{ agency: 'ACB', ratingValue: 'PG', descriptors: ['Mild violence', 'Themes'] }],
    classificationTags: [
      { id: 't1', group: 'topic', name: 'Rivers', isActive: true },
      { id: 't2', group: 'genre', name: 'Simulation', isActive: true },
      { id: 't3', group: 'genre', name: 'Hidden', isActive: false },
    ],
    accessibilityFeatureIds: ['subtitles'],
  });

  it('fills the details card and the units card', () => {
    render(<View of={rated} />);
    const details = screen.getByRole('region', { name: 'Game details' });
    // 90 minutes appear as 1.5 hours.
    expect(within(details).getByText('1.5 hr')).toBeInTheDocument();
    expect(within(details).getByText('48 MB (v1.4.0)')).toBeInTheDocument();
    expect(within(details).getByText('Mild violence • Themes')).toBeInTheDocument();
    expect(within(details).getByText('Genres')).toBeInTheDocument();
    expect(within(details).getByText('Simulation')).toBeInTheDocument();
    expect(within(details).queryByText('Hidden')).not.toBeInTheDocument();
    expect(within(details).getByText('Available for this device')).toBeInTheDocument();
    // The rating stands beside the title and again in the details card. A text query compares an
    // element's own text nodes, so the descriptors, in a nested span, don't spoil the second
    // match.
    expect(screen.getAllByText('ACB PG')).toHaveLength(2);
    expect(screen.getByText('Available in 2 units')).toBeInTheDocument();
    const units = screen.getByRole('region', { name: 'Where this game is assigned' });
    // The stored `summer` appears as "Summer" after the year.
    expect(within(units).getByText('CHEM201 • 2026 Summer')).toBeInTheDocument();
    // One badge per unit. The match is on the full text, so the heading "Where this game is
    // assigned" isn't counted.
    expect(within(units).getAllByText('Assigned')).toHaveLength(2);
    const features = screen.getByRole('region', { name: 'Accessibility support' });
    // Checks the singular; the name and section come from the catalogue, as the game holds nothing
    // but the id.
    expect(within(features).getByText('1 feature')).toBeInTheDocument();
    expect(within(features).getByText('Subtitles')).toBeInTheDocument();
    expect(within(features).getByText('Audio')).toBeInTheDocument();
  });

  it('hides the unit chip and card while a unit is selected, and the estimate when it is no number', () => {
    // The estimate is null on the game and in its metadata alike, so neither place holds a number.
    // The game still has its two units, so it's the selection that hides the chip and the card.
    render(
      <View
        of={{
          ...rated,
          estimatedPlaytimeMinutes: null,
          metadata: { estimatedPlaytimeMinutes: null },
        }}
        extra={{ selectedUnitId: 'u1' }}
      />,
    );
    expect(screen.queryByText('Available in 2 units')).not.toBeInTheDocument();
    expect(
      screen.queryByRole('region', { name: 'Where this game is assigned' }),
    ).not.toBeInTheDocument();
    expect(screen.queryByText('Estimated playtime')).not.toBeInTheDocument();
  });

  /** The value of a field of the details card, by its label. */
  const detailValue = (label: string) => {
    // Searches inside the card, since the same words could appear elsewhere in the view. The value
    // is the label's next sibling because each field renders its term and its description side by
    // side.
    const details = screen.getByRole('region', { name: 'Game details' });
    return within(details).getByText(label).nextElementSibling;
  };

  it('says "Metadata unavailable" without size or version, and "Not listed" without a rating', () => {
    render(<View of={game({ fileSize: null, version: null, ageRatings: [] })} />);
    // The anchored pattern demands the whole text. A plain string would be accepted as a mere part
    // of it, and something appended to the fallback would go unnoticed.
    expect(detailValue('Version & size')).toHaveTextContent(/^Metadata unavailable$/);
    expect(detailValue('Age rating')).toHaveTextContent(/^Not listed$/);
  });

  it('a labs game links its units: the chip joins the codes, the card is the linked unit', () => {
    render(<View of={{ ...rated, origin: 'labs' }} />);
    // The chip lists every unit code, where a game of another origin shows a count.
    expect(screen.getByText('Linked to BIO101 | CHEM201')).toBeInTheDocument();
    expect(screen.queryByText(/^Available in/)).not.toBeInTheDocument();
    const units = screen.getByRole('region', { name: 'Linked unit' });
    expect(within(units).getByText('Unit')).toBeInTheDocument();
    expect(within(units).getByText('BIO101 • 2026 S1')).toBeInTheDocument();
    // One badge per unit again. "Linked unit" and "Linked to ..." don't match, because the query
    // wants the exact text.
    expect(within(units).getAllByText('Linked')).toHaveLength(2);
    expect(within(units).queryByText('Assigned')).not.toBeInTheDocument();
  });

  // Two reasons for an empty list, each with its own message: the game names ids that the
  // catalogue doesn't know, or it names none. The badge says "Not provided" in both cases.
  it.each([
    [
      ['missing-1', 'missing-2'],
      'Accessibility details are currently unavailable. Please check again later for confirmed information about supported accessibility features.',
    ],
    [[], 'The developer has not provided accessibility details for this game yet.'],
  ])('with feature ids %j says "Not provided" and its empty text', (ids, text) => {
    render(<View of={game({ accessibilityFeatureIds: ids })} />);
    const features = screen.getByRole('region', { name: 'Accessibility support' });
    expect(within(features).getByText('Not provided')).toBeInTheDocument();
    expect(within(features).getByText(text)).toBeInTheDocument();
  });
});

describe('system requirements panel', () => {
  // A function, so that each call gives new objects with the same content. Windows has a minimum
  // but nothing recommended, and Linux has an entry without any details, which covers both
  // fallback texts.
  const requirements = () => ({
    systemRequirements: {
      supportedPlatforms: ['windows', 'linux'],
      requirements: {
        windows: { minimum: { memory: '4 GB', directx: '11' } },
        linux: {},
      },
    },
  });

  beforeEach(() => {
    // Set before each render, because the cases here expect Windows to be the platform opened
    // first.
    (globalThis as Record<string, unknown>).quavernPlatform = 'win32';
  });
  afterEach(() => {
    // The value sits on the global object, which unmounting doesn't touch, so it has to be removed
    // by hand.
    delete (globalThis as Record<string, unknown>).quavernPlatform;
  });

  it('switches platforms and returns to the preferred one when the game is delivered anew', () => {
    const { rerender } = render(<View of={game({ metadata: requirements() })} />);
    expect(screen.getByRole('heading', { name: 'Windows requirements' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Windows' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('DirectX')).toBeInTheDocument();
    expect(screen.getByText('No recommended details listed.')).toBeInTheDocument();

    // The button says "Linux" while the heading it opens says "Linux / SteamOS requirements"; the
    // two labels differ on purpose of the check.
    fireEvent.click(screen.getByRole('button', { name: 'Linux' }));
    expect(
      screen.getByRole('heading', { name: 'Linux / SteamOS requirements' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Linux' })).toHaveAttribute('aria-pressed', 'true');
    expect(
      screen.getByText(
        'This platform is marked as supported, but detailed requirements have not been listed yet.',
      ),
    ).toBeInTheDocument();

    // The component stays mounted and the content is equal, so the new object identity is the one
    // thing that changes. This must drop the choice of Linux.
    rerender(<View of={game({ metadata: requirements() })} />);
    expect(screen.getByRole('heading', { name: 'Windows requirements' })).toBeInTheDocument();
  });

  it('is absent when the game names no known platform', () => {
    // "amiga" is a listed platform but not a known one, so the panel vanishes with its heading
    // instead of showing an empty frame.
    render(
      <View of={game({ metadata: { systemRequirements: { supportedPlatforms: ['amiga'] } } })} />,
    );
    expect(screen.queryByText('System requirements')).not.toBeInTheDocument();
  });
});
