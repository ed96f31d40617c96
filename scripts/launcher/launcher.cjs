// The installed build's launcher, started by the `quavern` script with the system's Node.
// It checks Node and the browser, then runs the client and waits for it. A build on trial
// after an update (update-state.json names it) that fails before its main page has loaded is
// rolled back: `current` goes back to the previous version, the failed version is remembered
// so that it is never installed automatically again, and the previous build starts instead.
// Written for old Node versions too, so that they can still say what to install.
'use strict';
var fs = require('fs');
var path = require('path');
var childProcess = require('child_process');

var dir = __dirname;
var pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
var semver = require(path.join(dir, 'node_modules', 'semver'));
var range = pkg.engines && pkg.engines.node;

if (range && !semver.satisfies(process.versions.node, range)) {
  console.error(
    'Quavern needs Node.js ' +
      range +
      ', and this is ' +
      process.version +
      ': install a Node.js in that range (the package nodejs), or set QUAVERN_NODE to one.',
  );
  process.exit(1);
}

function onPath(name) {
  var dirs = (process.env.PATH || '').split(path.delimiter);
  for (var i = 0; i < dirs.length; i++) {
    if (!dirs[i]) continue;
    try {
      fs.accessSync(path.join(dirs[i], name), fs.constants.X_OK);
      return true;
    } catch {
      // not here
    }
  }
  return false;
}

if (
  !process.env.QUAVERN_CHROMIUM_PATH &&
  !['chromium', 'chromium-browser', 'google-chrome'].some(onPath)
) {
  console.error(
    'Quavern needs Chromium and found none: install the package chromium (for example "sudo apt install chromium"), or set QUAVERN_CHROMIUM_PATH to its program file.',
  );
  process.exit(1);
}

var versionsDir = path.dirname(dir);
var installed = path.basename(versionsDir) === 'versions';
var root = path.dirname(versionsDir);
var stateFile = path.join(root, 'update-state.json');

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function writeJson(file, value) {
  var temp = file + '.' + process.pid + '.tmp';
  fs.writeFileSync(temp, JSON.stringify(value, null, 2), { mode: 384 });
  fs.renameSync(temp, file);
}

function stableLauncher() {
  var install = readJson(path.join(root, 'install.json'));
  if (install && typeof install.launcher === 'string' && path.isAbsolute(install.launcher))
    return install.launcher;
  return path.join(root, 'current', 'quavern');
}

var env = Object.assign({}, process.env);
if (installed) {
  env.QUAVERN_LAUNCHER = stableLauncher();
  env.QUAVERN_INSTALL_ROOT = root;
}

var args = process.argv.slice(2);
var child = childProcess.spawn(
  process.execPath,
  [path.join(dir, 'dist', 'main', 'index.js')].concat(args),
  { stdio: 'inherit', env: env },
);
var forwarded = false;
['SIGINT', 'SIGTERM', 'SIGHUP'].forEach(function (signal) {
  process.on(signal, function () {
    forwarded = true;
    child.kill(signal);
  });
});

function rollBack(state, code) {
  var trial = state.trial;
  var previous = semver.valid(trial.previous);
  var previousDir = previous && path.join(versionsDir, previous);
  if (!previousDir || !fs.existsSync(path.join(previousDir, 'quavern'))) {
    console.error(
      '[Launcher] Version ' +
        pkg.version +
        ' did not start, and no previous version is there to go back to',
    );
    process.exit(code || 1);
  }
  var failed = Array.isArray(state.failed) ? state.failed.slice() : [];
  if (failed.indexOf(pkg.version) < 0) failed.push(pkg.version);
  writeJson(stateFile, { trial: null, failed: failed });
  var temp = path.join(root, '.current-' + process.pid);
  fs.symlinkSync(path.join('versions', previous), temp);
  fs.renameSync(temp, path.join(root, 'current'));
  console.error(
    '[Launcher] Version ' + pkg.version + ' did not start; went back to version ' + previous,
  );
  var again = childProcess.spawn(path.join(previousDir, 'quavern'), args, { stdio: 'inherit' });
  ['SIGINT', 'SIGTERM', 'SIGHUP'].forEach(function (signal) {
    process.removeAllListeners(signal);
    process.on(signal, function () {
      again.kill(signal);
    });
  });
  again.on('exit', function (nextCode) {
    process.exit(nextCode === null ? 1 : nextCode);
  });
}

child.on('exit', function (code, signal) {
  var state = installed ? readJson(stateFile) : null;
  var onTrial = state && state.trial && state.trial.version === pkg.version;
  // A hand-over to a running client and a quit before the page loaded both end with 0.
  if (onTrial && !forwarded && (code !== 0 || signal)) {
    rollBack(state, code);
    return;
  }
  process.exit(code === null ? 1 : code);
});
