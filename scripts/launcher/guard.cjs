// The guard of an installed Quavern. It lives in the install folder, outside versions/, so
// that it works whatever a new build ships: install.sh writes it, and only a build that has
// started replaces it. It starts the build `current` names. A build on trial after an update
// (update-state.json names it) that exits with a failure before its main page loaded (the
// build clears the trial then) is rolled back: `current` goes back to the previous version,
// the failed one is remembered so that it is never installed by itself again, and the previous
// build starts instead. Before a build on trial starts, the display it needs must be there: a
// start that fails for want of one says nothing about the build.
// Plain Node without dependencies, written for old Node versions too.
'use strict';
var fs = require('fs');
var path = require('path');
var childProcess = require('child_process');

var root = __dirname;
var versionsDir = path.join(root, 'versions');
var currentLink = path.join(root, 'current');
var stateFile = path.join(root, 'update-state.json');
var args = process.argv.slice(2);
// A version folder's name: a SemVer 2.0 version in its normal form, without build metadata.
var VERSION =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(-(0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(\.(0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*)?$/;

function readState() {
  try {
    var state = JSON.parse(fs.readFileSync(stateFile, 'utf8'));
    return state && typeof state === 'object' ? state : null;
  } catch {
    return null;
  }
}

function trialOf(state, version) {
  return state && state.trial && state.trial.version === version ? state.trial : null;
}

function currentVersion() {
  try {
    return path.basename(fs.readlinkSync(currentLink));
  } catch {
    return null;
  }
}

/** Why the display that the environment names is not there, or null when it is. */
function displayProblem(env) {
  // As the client reads it: only 1 runs the browser without a window.
  if (env.QUAVERN_HEADLESS === '1' || process.platform !== 'linux') return null;
  var missing = [];
  if (env.DISPLAY) {
    var local = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(env.DISPLAY);
    // A display on another host has no socket here to look at.
    if (!local) return null;
    var socket = '/tmp/.X11-unix/X' + local[1];
    if (fs.existsSync(socket)) return null;
    missing.push('the X display ' + env.DISPLAY + ' (no ' + socket + ')');
  }
  if (env.WAYLAND_DISPLAY) {
    var name = env.WAYLAND_DISPLAY;
    var wayland = path.isAbsolute(name)
      ? name
      : env.XDG_RUNTIME_DIR
        ? path.join(env.XDG_RUNTIME_DIR, name)
        : null;
    if (wayland && fs.existsSync(wayland)) return null;
    missing.push('the Wayland display ' + name + ' (no ' + (wayland || 'XDG_RUNTIME_DIR') + ')');
  }
  if (missing.length === 0) return 'no display is set (neither DISPLAY nor WAYLAND_DISPLAY)';
  return missing.join(' and ') + (missing.length > 1 ? ' are' : ' is') + ' not there';
}

var running = null;
var forwarded = false;
['SIGINT', 'SIGTERM', 'SIGHUP'].forEach(function (signal) {
  process.on(signal, function () {
    forwarded = true;
    if (running) running.kill(signal);
  });
});

function run(dir, done) {
  var settled = false;
  running = childProcess.spawn(path.join(dir, 'quavern'), args, { stdio: 'inherit' });
  running.on('error', function (error) {
    if (settled) return;
    settled = true;
    console.error('[Launcher] ' + error.message);
    done(1, null);
  });
  running.on('exit', function (code, signal) {
    if (settled) return;
    settled = true;
    done(code, signal);
  });
}

function switchCurrent(version) {
  var temp = path.join(root, '.current-' + process.pid);
  try {
    fs.unlinkSync(temp);
  } catch {
    // not there
  }
  fs.symlinkSync(path.join('versions', version), temp);
  fs.renameSync(temp, currentLink);
}

function writeState(value) {
  var temp = stateFile + '.' + process.pid + '.tmp';
  fs.writeFileSync(temp, JSON.stringify(value, null, 2), { mode: 384 });
  fs.renameSync(temp, stateFile);
}

function rollBack(version, state, code) {
  var previous = state.trial.previous;
  var previousDir =
    typeof previous === 'string' && VERSION.test(previous) ? path.join(versionsDir, previous) : '';
  if (!previousDir || !fs.existsSync(path.join(previousDir, 'quavern'))) {
    console.error(
      '[Launcher] Version ' +
        version +
        ' did not start, and no previous version is there to go back to',
    );
    process.exit(code || 1);
  }
  var failed = Array.isArray(state.failed) ? state.failed.slice() : [];
  if (failed.indexOf(version) < 0) failed.push(version);
  // `current` first: whatever happens next, the next start runs a build that worked.
  switchCurrent(previous);
  var next = {};
  Object.keys(state).forEach(function (key) {
    next[key] = state[key];
  });
  next.trial = null;
  next.failed = failed;
  writeState(next);
  console.error(
    '[Launcher] Version ' + version + ' did not start; went back to version ' + previous,
  );
  run(previousDir, function (nextCode) {
    process.exit(nextCode === null ? 1 : nextCode);
  });
}

var version = currentVersion();
if (!version || !VERSION.test(version)) {
  console.error(
    'Quavern is not installed properly here: ' +
      currentLink +
      ' names no version; run install.sh again.',
  );
  process.exit(1);
}
var onTrial = trialOf(readState(), version) !== null;
if (onTrial) {
  var problem = displayProblem(process.env);
  if (problem) {
    console.error(
      '[Launcher] Version ' +
        version +
        ' was installed and waits for its first start, but ' +
        problem +
        ': start Quavern again where a display is open.',
    );
    process.exit(1);
  }
}
run(path.join(versionsDir, version), function (code, signal) {
  // A hand-over to a running client and a quit before the page loaded both end with 0.
  if (onTrial && !forwarded && (code !== 0 || signal)) {
    var state = readState();
    if (trialOf(state, version)) {
      rollBack(version, state, code);
      return;
    }
  }
  process.exit(code === null ? 1 : code);
});
