// Start-up time: from starting the client to its main page's first load, against starting
// the same Chromium with the same switches on a static page, the median of RUNS starts each.
// The client's own phase marks (QUAVERN_STARTUP_TIMING) are printed first as medians, each
// with its time since the previous mark; the ratio comes last: "startup ratio X.XX" (goal:
// under 1.3). The first start of each side, which makes its profile (and the client's kept
// compiled code), is timed on a line of its own and left out of the medians.
//   npm run bench:startup            (run `npm run build` first)
//   RUNS=15 npm run bench:startup
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const ROOT = path.resolve(import.meta.dirname, '..');
const MAIN = path.join(ROOT, 'dist', 'main', 'index.js');
const RUNS = Number(process.env.RUNS ?? 9);
const TIMEOUT_MS = 30_000;

if (!fs.existsSync(MAIN)) {
  console.error('dist/main/index.js is missing: run "npm run build" first');
  process.exit(1);
}

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-bench-'));
const chromiumPath =
  process.env.QUAVERN_CHROMIUM_PATH ||
  ['chromium', 'chromium-browser', 'google-chrome']
    .flatMap((name) =>
      (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, name)),
    )
    .find((file) => fs.existsSync(file));
if (!chromiumPath) {
  console.error('No Chromium found: set QUAVERN_CHROMIUM_PATH');
  process.exit(1);
}

const staticPage = path.join(temp, 'static.html');
fs.writeFileSync(
  staticPage,
  '<!doctype html><title>static</title><body style="background:#1b2838"><h1>Static</h1></body>',
);

// The baseline: the same browser, switches and profile handling, on a file page.
const baselineScript = `
import { chromium } from ${JSON.stringify(path.join(ROOT, 'node_modules', 'playwright-core', 'index.mjs'))};
const context = await chromium.launchPersistentContext(process.env.PROFILE, {
  executablePath: ${JSON.stringify(chromiumPath)},
  headless: true,
  viewport: null,
  ignoreDefaultArgs: ['about:blank', '--enable-automation'],
  chromiumSandbox: !(process.getuid && process.getuid() === 0),
  args: [
    '--app=file://${staticPage}', '--window-size=1200,800', '--disable-background-networking',
    '--disable-component-update', '--disable-sync', '--no-first-run', '--no-default-browser-check',
    '--test-type', '--disable-gpu',
    '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,Translate,MediaRouter',
  ],
});
const page = context.pages()[0] ?? (await context.waitForEvent('page'));
await page.waitForLoadState('load');
console.log('static page loaded');
await context.close();
`;
const baselineFile = path.join(temp, 'baseline.mjs');
fs.writeFileSync(baselineFile, baselineScript);

/** Phase name → times of the client's runs, in the order the phases came. */
const phases = new Map();
const PHASE_LINE = /^\[Startup\] (.+) at ([\d.]+) ms$/;

/** Starts a process and times it until a line matches; `lingerMs` keeps it running after that. */
function timeUntilLine(args, env, pattern, marks, lingerMs = 0) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let done = false;
    const timer = setTimeout(
      () => finish(new Error(`no "${pattern}" within ${TIMEOUT_MS} ms`)),
      TIMEOUT_MS,
    );
    const finish = (error, ms) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (error) {
        child.kill('SIGKILL');
        reject(error);
      } else {
        setTimeout(() => child.kill('SIGTERM'), lingerMs);
        child.once('exit', () => resolve(ms));
      }
    };
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const mark = marks && PHASE_LINE.exec(line);
      if (mark) marks.push([mark[1], Number(mark[2])]);
      if (pattern.test(line)) finish(undefined, Number(process.hrtime.bigint() - started) / 1e6);
    });
    child.stderr.resume();
    child.once('exit', (code) => finish(new Error(`exited with ${code} before "${pattern}"`)));
  });
}

const client = async (lingerMs = 0) => {
  const marks = [];
  const ms = await timeUntilLine(
    [MAIN],
    {
      QUAVERN_STARTUP_TIMING: '1',
      QUAVERN_HEADLESS: '1',
      QUAVERN_TEST: '1',
      QUAVERN_ENV: '',
      QUAVERN_SENTRY_DSN: '',
      QUAVERN_USER_DATA_DIR: path.join(temp, 'client'),
      BACKEND_URL: 'http://127.0.0.1:9',
    },
    /^\[Main\] Main window loaded$/,
    marks,
    lingerMs,
  );
  for (const [name, at] of marks) {
    if (!phases.has(name)) phases.set(name, []);
    phases.get(name).push(at);
  }
  return ms;
};
const baseline = () =>
  timeUntilLine([baselineFile], { PROFILE: path.join(temp, 'baseline') }, /^static page loaded$/);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  // The first start of each makes its profile; users start with one. The client's first start
  // runs on until it has written its compiled code, as a person's first session would.
  const firstClient = await client(4_000);
  const firstBaseline = await baseline();
  phases.clear();
  const clientTimes = [];
  const baselineTimes = [];
  for (let i = 0; i < RUNS; i++) {
    baselineTimes.push(await baseline());
    clientTimes.push(await client());
  }
  let previous = 0;
  for (const [name, times] of phases) {
    const at = median(times);
    console.log(
      `  ${name.padEnd(32)} at ${at.toFixed(0).padStart(5)} ms  (+${(at - previous).toFixed(0)} ms)`,
    );
    previous = at;
  }
  const c = median(clientTimes);
  const b = median(baselineTimes);
  console.log(
    `client   median ${c.toFixed(0)} ms  (${clientTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `baseline median ${b.toFixed(0)} ms  (${baselineTimes.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `first start: client ${firstClient.toFixed(0)} ms, baseline ${firstBaseline.toFixed(0)} ms`,
  );
  console.log(`startup ratio ${(c / b).toFixed(2)}`);
} finally {
  fs.rmSync(temp, { recursive: true, force: true });
}
