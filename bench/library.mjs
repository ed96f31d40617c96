// The library's search, filter and sort over 5,000 generated games (every sort, an empty query,
// a one-letter query and a word, each with and without filters), then the first render of
// 1,000 game cards in headless Chromium.
//
//   npm run bench:library
//   BENCH_LIBRARY_RUNS=200 npm run bench:library
//
// The last line reads "filter-sort 5000 median X ms" (the slowest case).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { register } from 'tsx/esm/api';

const RUNS = Number(process.env.BENCH_LIBRARY_RUNS || 60);
const GAMES = 5_000;
const CARDS = 1_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// Must run before the import of the TypeScript module below. That import is dynamic because a
// static one would be resolved before this call.
register();
const logic = await import('../renderer/library/gameLibraryLogic.ts');

const WORDS = [
  'atom',
  'river',
  'quest',
  'number',
  'planet',
  'garden',
  'castle',
  'music',
  'robot',
  'forest',
  'ocean',
  'puzzle',
];
const GROUPS = ['genre', 'topic', 'curriculum', 'play_style'];
const PLATFORMS = [
  ['Windows'],
  ['Mac'],
  ['Linux'],
  ['Windows', 'Mac'],
  ['Windows', 'Mac', 'Linux'],
];

/**
 * Builds the same list on every run, because the seed is fixed. The values depend on the order of
 * the random draws, so a new draw in the middle changes all that follow.
 */
function makeGames(count) {
  let seed = 42;
  // The state stays below 2 ** 31, so results lie in [0, 1). From seed 42 the first state is
  // 1250496027, which gives about 0.582; times 12 words that picks index 6, and the first title
  // starts with "castle".
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const pick = (list) => list[Math.floor(random() * list.length)];
  return Array.from({ length: count }, (_, index) => ({
    id: `game-${index}`,
    appId: index + 1,
    title: `${pick(WORDS)} ${pick(WORDS)} ${index}`,
    publisher: `${pick(WORDS)} Studios`,
    description: Array.from({ length: 24 }, () => pick(WORDS)).join(' '),
    platformLabels: pick(PLATFORMS),
    ageRatings: [
      { agency: 'PEGI', ratingValue: pick(['3', '7', '12']), severity: 1 },
      { agency: 'ESRB', ratingValue: pick(['E', 'T']) },
    ],
    estimatedPlaytimeMinutes: Math.floor(random() * 200),
    popularityRank: random() < 0.5 ? Math.floor(random() * 1000) : undefined,
    createdAt:
      random() < 0.9
        ? new Date(1_600_000_000_000 + Math.floor(random() * 1e11)).toISOString()
        : undefined,
    classificationTags: GROUPS.map((group, g) => ({
      id: `${group}-${index % 7}`,
      group,
      name: `${pick(WORDS)} ${g}`,
      isActive: true,
      sortOrder: g,
    })),
    isInstalled: false,
    hasUpdate: false,
    platformAvailable: true,
    platformUnavailableReason: null,
    fileSize: null,
  }));
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the upper middle value:
 * 60 runs answer the 31st smallest.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const games = makeGames(GAMES);
/**
 * The tag ids must follow those of `makeGames`, where game 10 gets `genre-3` because 10 % 7 is 3.
 */
const filtered = {
  platforms: ['Windows', 'Linux'],
  ageRatings: ['PEGI:7', 'PEGI:12'],
  durations: ['30-60', 'over-120'],
  tags: { genre: ['genre-1', 'genre-3', 'genre-5'] },
};
// One load: its preparation is paid once, as on the screen.
logic.filterAndSortGames(games, '', logic.EMPTY_GAME_LIBRARY_FILTERS, 'popularity', 'AU');

const results = [];
for (const sort of logic.GAME_LIBRARY_SORTS) {
  for (const query of ['', 'a', 'planet']) {
    // Two filter sets and three queries make six cases for each sort.
    for (const [name, filters] of [
      ['none', logic.EMPTY_GAME_LIBRARY_FILTERS],
      ['filters', filtered],
    ]) {
      const times = [];
      let shown = 0;
      for (let run = 0; run < RUNS; run++) {
        const start = performance.now();
        shown = logic.filterAndSortGames(games, query, filters, sort, 'AU').length;
        times.push(performance.now() - start);
      }
      // `shown` comes from the last run; it tells the reader how many games a case left, since an
      // empty result would make its time mean little.
      results.push({ sort, query, filters: name, shown, median: median(times) });
    }
  }
}
for (const r of results) {
  console.log(
    `${r.sort.padEnd(10)} query=${JSON.stringify(r.query).padEnd(9)} filters=${r.filters.padEnd(7)} shown=${String(r.shown).padStart(4)} median ${r.median.toFixed(2)} ms`,
  );
}
// These times stay out of `results`, so they cannot become the slowest case on the last line.
{
  const times = [];
  for (let run = 0; run < 10; run++) {
    const start = performance.now();
    logic.deriveGameLibraryOptions(games, 'AU');
    times.push(performance.now() - start);
  }
  console.log(`options  5000 median ${median(times).toFixed(2)} ms`);
}

async function renderCards() {
  // The two fixed paths win over `CHROMIUM_PATH`, which counts only when neither exists.
  const executablePath =
    ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((candidate) => existsSync(candidate)) ??
    process.env.CHROMIUM_PATH;
  if (!executablePath) {
    console.log('card render skipped: no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  // The games are embedded as JSON, so fields that are undefined drop out. In the page,
  // `flushSync` makes React finish rendering before the clock is read, and `getBoundingClientRect`
  // then forces layout for the second time. Unmounting lets each call start with a new root.
  const entry = `
    import { createRoot } from 'react-dom/client';
    import { flushSync } from 'react-dom';
    import { GameCard } from './renderer/library/GameCard.tsx';
    const games = ${JSON.stringify(makeGames(CARDS))};
    const noop = () => {};
    window.renderCards = () => {
      const host = document.createElement('ul');
      document.body.replaceChildren(host);
      const root = createRoot(host);
      const start = performance.now();
      flushSync(() => root.render(games.map((game) => (
        <GameCard key={game.id} game={game} progress={undefined} hasProgress={false} isRunning={false} isLaunching={false}
          isStartingInstall={false} isUpdating={false} isOffline={false} isDeveloper={false} selectedUnitId={null}
          onInstall={noop} onUpdate={noop} onLaunch={noop} onOpenDetails={noop} />
      ))));
      const rendered = performance.now() - start;
      document.body.getBoundingClientRect();
      const laidOut = performance.now() - start;
      root.unmount();
      return { rendered, laidOut };
    };
  `;
  // Bundled in memory as a plain script that the page can run. The `define` entry selects React's
  // production build, and `resolveDir` lets the entry's relative import start at the repository
  // root.
  const bundle = await build({
    stdin: { contents: entry, loader: 'tsx', resolveDir: root },
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'silent',
  });
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const renders = [];
    // All seven renders share one page, so later ones can profit from compiled code; the median is
    // the fourth smallest.
    for (let run = 0; run < 7; run++)
      renders.push(await page.evaluate(() => globalThis.renderCards()));
    console.log(
      `cards    ${CARDS} first render median ${median(renders.map((r) => r.rendered)).toFixed(1)} ms (with layout ${median(renders.map((r) => r.laidOut)).toFixed(1)} ms)`,
    );
  } finally {
    // Runs after a failed render too, so no browser process is left behind.
    await browser.close();
  }
}

// The card render is optional: a failure to bundle, launch or render prints one line, and the
// filter-sort result still follows.
try {
  await renderCards();
} catch (error) {
  console.log(
    `card render skipped: ${error instanceof Error ? error.message.split('\n')[0] : error}`,
  );
}

/**
 * On a tie the earlier case stays. `reduce` has no start value, so `results` must hold at least
 * one case.
 */
const slowest = results.reduce((worst, r) => (r.median > worst.median ? r : worst));
console.log(`filter-sort ${GAMES} median ${slowest.median.toFixed(2)} ms`);
