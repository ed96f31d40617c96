// Packs the built client (run `npm run build` first; `npm run package` does) into
// release/quavern-<version>-linux-<arch>.tar.gz: one folder with the built main process,
// bridge and pages, the production packages the main process loads, the resources, the
// launcher `quavern`, the install folder's guard and `install.sh`. Beside it goes the feed
// description of that build, latest-linux.yml (latest-linux-arm64.yml on arm64), in the
// generic self-updater format.
//
//   node scripts/package.mjs [--out <folder>] [--version <x.y.z>] [--arch x64|arm64]
//
// --version restamps the build with another version (package.json and VERSION), so a test
// can make the next version from the same tree without a network.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import semver from 'semver';
import * as tar from 'tar';

const ROOT = path.resolve(import.meta.dirname, '..');
const { values } = parseArgs({
  options: {
    out: { type: 'string', default: path.join(ROOT, 'release') },
    version: { type: 'string' },
    arch: { type: 'string', default: process.arch === 'arm64' ? 'arm64' : 'x64' },
  },
});

const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
const version = semver.valid(values.version ?? pkg.version);
if (!version) throw new Error(`Not a semantic version: ${values.version ?? pkg.version}`);
const arch = values.arch;
const top = `quavern-${version}-linux-${arch}`;
const outDir = path.resolve(values.out);
const mainBundle = path.join(ROOT, 'dist', 'main', 'index.js');
if (!fs.existsSync(mainBundle)) throw new Error('dist/ is missing: run "npm run build" first');

/** Bare package names that the bundled main process imports, also those loaded at first use. */
function externalPackages(bundle) {
  const text = fs.readFileSync(bundle, 'utf8');
  const names = new Set();
  for (const match of text.matchAll(
    /(?:\bfrom\s*|\bimport\(\s*|\b(?:lazyR|r)equire\(\s*)"([^".][^"]*)"/g,
  )) {
    const specifier = match[1];
    if (specifier.startsWith('node:')) continue;
    const parts = specifier.split('/');
    const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
    if (pkg.dependencies?.[name]) names.add(name);
  }
  return [...names].sort();
}

/** Every package folder those need, following dependencies the way Node resolves them. */
function dependencyClosure(names) {
  const folders = new Set();
  const visit = (name, fromDir) => {
    let dir = fromDir;
    for (;;) {
      const candidate = path.join(dir, 'node_modules', name);
      if (fs.existsSync(path.join(candidate, 'package.json'))) {
        const real = fs.realpathSync(candidate);
        if (folders.has(candidate)) return;
        folders.add(candidate);
        const manifest = JSON.parse(fs.readFileSync(path.join(real, 'package.json'), 'utf8'));
        for (const dep of Object.keys({
          ...manifest.dependencies,
          ...manifest.optionalDependencies,
        }))
          visit(dep, candidate);
        return;
      }
      const parent = path.dirname(dir);
      if (parent === dir || !dir.startsWith(ROOT)) return; // optional and absent
      dir = parent;
    }
  };
  for (const name of names) visit(name, ROOT);
  // Nested folders travel inside their parent's copy.
  const rootModules = path.join(ROOT, 'node_modules');
  return [...folders].filter(
    (folder) => !path.relative(rootModules, folder).split(path.sep).includes('node_modules'),
  );
}

const copyFilter = (src) => !/[/\\]\.bin$/.test(src) && !/[/\\]node_modules[/\\]\.cache$/.test(src);

fs.mkdirSync(outDir, { recursive: true });
const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'quavern-package-'));
try {
  const folder = path.join(stage, top);
  fs.mkdirSync(folder);
  fs.cpSync(path.join(ROOT, 'dist'), path.join(folder, 'dist'), { recursive: true });
  fs.cpSync(path.join(ROOT, 'resources'), path.join(folder, 'resources'), { recursive: true });
  for (const dir of dependencyClosure(externalPackages(mainBundle))) {
    const name = path.relative(path.join(ROOT, 'node_modules'), dir);
    fs.cpSync(fs.realpathSync(dir), path.join(folder, 'node_modules', name), {
      recursive: true,
      filter: copyFilter,
    });
  }
  const manifest = {
    name: pkg.name,
    productName: pkg.productName,
    version,
    private: true,
    type: pkg.type,
    description: pkg.description,
    engines: pkg.engines,
  };
  fs.writeFileSync(path.join(folder, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  fs.writeFileSync(path.join(folder, 'VERSION'), `${version}\n`);
  const launcherDir = path.join(ROOT, 'scripts', 'launcher');
  fs.copyFileSync(path.join(launcherDir, 'quavern'), path.join(folder, 'quavern'));
  fs.copyFileSync(path.join(launcherDir, 'launcher.cjs'), path.join(folder, 'launcher.cjs'));
  // The install folder's guard: install.sh puts it beside versions/, and a build that has
  // started puts its own there.
  fs.copyFileSync(path.join(launcherDir, 'guard.cjs'), path.join(folder, 'guard.cjs'));
  fs.copyFileSync(path.join(launcherDir, 'guard.sh'), path.join(folder, 'guard.sh'));
  fs.copyFileSync(path.join(ROOT, 'scripts', 'install.sh'), path.join(folder, 'install.sh'));
  fs.chmodSync(path.join(folder, 'quavern'), 0o755);
  fs.chmodSync(path.join(folder, 'guard.sh'), 0o755);
  fs.chmodSync(path.join(folder, 'install.sh'), 0o755);

  const archiveName = `${top}.tar.gz`;
  const archive = path.join(outDir, archiveName);
  await tar.c({ gzip: { level: 6 }, file: archive, cwd: stage, portable: true }, [top]);

  const bytes = fs.readFileSync(archive);
  const sha512 = createHash('sha512').update(bytes).digest('base64');
  const feedName = arch === 'arm64' ? 'latest-linux-arm64.yml' : 'latest-linux.yml';
  const feed = [
    `version: ${version}`,
    'files:',
    `  - url: ${archiveName}`,
    `    sha512: ${sha512}`,
    `    size: ${bytes.length}`,
    `path: ${archiveName}`,
    `sha512: ${sha512}`,
    `releaseDate: '${new Date().toISOString()}'`,
    '',
  ].join('\n');
  fs.writeFileSync(path.join(outDir, feedName), feed);
  console.log(
    `Packed ${path.relative(process.cwd(), archive)} (${bytes.length} bytes) and ${feedName}`,
  );
} finally {
  fs.rmSync(stage, { recursive: true, force: true });
}
