// The installed build's launcher, started by the `quavern` script with the system's Node.
// It checks Node and the browser, then runs the client and passes on how it ended. Undoing a
// build on trial that fails is the install folder's guard's work (guard.cjs): this file is
// part of the new build and may itself be what fails.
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

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function stableLauncher() {
  var install = readJson(path.join(root, 'install.json'));
  if (install && typeof install.launcher === 'string' && path.isAbsolute(install.launcher))
    return install.launcher;
  var guard = path.join(root, 'quavern');
  return fs.existsSync(guard) ? guard : path.join(root, 'current', 'quavern');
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
['SIGINT', 'SIGTERM', 'SIGHUP'].forEach(function (signal) {
  process.on(signal, function () {
    child.kill(signal);
  });
});
child.on('exit', function (code) {
  process.exit(code === null ? 1 : code);
});
