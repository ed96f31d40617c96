// @ts-check
import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layer table of the design. The rule compares an import's text, not the file it resolves
// to, so each folder depth under a layer gets its own block with the exact relative spellings of
// a forbidden target (`../shell` and `../../main/shell` from `main/games/x.ts`), and a neighbour
// of the same name deeper down (`main/games/download/state`) is not caught.
const LAYER_TABLE = [
  {
    layer: 'main/games',
    forbid: ['main/shell'],
    reason:
      'main/games never imports main/shell: the games see the backend client, token store and window only through interfaces handed to them.',
  },
  {
    layer: 'main/platform',
    forbid: ['main/shell', 'main/games'],
    reason:
      'main/platform imports no service: it is the desktop runtime beneath them, so an adapter for another runtime replaces one folder.',
  },
  {
    layer: 'bridge',
    forbidOutside: true,
    typesOnly: ['zod'],
    reason:
      'bridge/ imports nothing outside bridge/: its scripts are injected into the pages before their own code, and the main process and the pages share its contract.',
    typesOnlyReason:
      'bridge/ takes zod as types only: the main process passes the library in, so it stays out of the bridge scripts.',
  },
  {
    layer: 'renderer',
    forbid: ['main'],
    reason:
      'renderer/ never imports main/: the pages run in Chromium and reach the main process only through the bridge.',
  },
];
const COMPOSITION_ROOT_TABLE = ['main/shell', 'main/games', 'main/platform', 'main/common'].map(
  (layer) => ({
    layer,
    forbid: ['main/services', 'main/state'],
    reason:
      'Only the top level imports main/services and main/state: the layers below are handed the services and the module state.',
  }),
);
const TEST_FILES = [
  '**/*.test.{ts,tsx}',
  '**/testing/**',
  '**/testing.ts',
  'renderer/test-setup.ts',
];

const escapeRegex = (/** @type {string} */ text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** How deep the folders under `folder` go (0 when it has none). */
function depthOf(/** @type {string} */ folder) {
  const root = path.join(import.meta.dirname, folder);
  let deepest = 0;
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const below = path.relative(root, path.join(entry.parentPath, entry.name));
    deepest = Math.max(deepest, below.split(path.sep).length);
  }
  return deepest;
}

/** A pattern for each import text that reaches `target` from `depth` folders below `layer`. */
function reaching(
  /** @type {string} */ layer,
  /** @type {number} */ depth,
  /** @type {string} */ target,
) {
  const from = layer.split('/');
  const to = target.split('/');
  let shared = 0;
  while (shared < from.length && from[shared] === to[shared]) shared++;
  const direct = '../'.repeat(from.length - shared + depth) + to.slice(shared).join('/');
  const viaRoot = '../'.repeat(from.length + depth) + target;
  return [...new Set([direct, viaRoot])].map(escapeRegex);
}

/**
 * The rows of a table as config blocks named after it, one per folder depth under each row's
 * layer, setting `rule`. A layer takes one row per table: a later block for the same files
 * replaces the rule's options.
 * @param {string} name
 * @param {string} rule
 * @param {'error' | 'off'} severity
 * @param {Array<{ layer: string, forbid?: string[], forbidOutside?: boolean, typesOnly?: string[], reason: string, typesOnlyReason?: string }>} table
 */
function layerBlocks(name, rule, severity, table) {
  return table.flatMap((row) =>
    Array.from({ length: depthOf(row.layer) + 1 }, (_, depth) => {
      const exact = (/** @type {string} */ regex, /** @type {string} */ message) => ({
        regex,
        caseSensitive: true,
        message,
      });
      const patterns = (row.forbid ?? []).map((target) =>
        exact(
          `^(?:${reaching(row.layer, depth, target).join('|')})(?:/.*|\\.[cm]?[jt]sx?)?$`,
          row.reason,
        ),
      );
      if (row.forbidOutside) {
        const typesOnly = row.typesOnly ?? [];
        const allowed = typesOnly.map(escapeRegex).join('|');
        patterns.push(
          exact(`^${escapeRegex('../'.repeat(depth + 1))}`, row.reason),
          exact(typesOnly.length ? `^(?!(?:${allowed})$)[^.]` : '^[^.]', row.reason),
          ...typesOnly.map((pkg) => ({
            ...exact(`^${escapeRegex(pkg)}$`, row.typesOnlyReason ?? row.reason),
            allowTypeImports: true,
          })),
        );
      }
      return {
        name: `${name}/${row.layer}/depth-${depth}`,
        files: [`${row.layer}/${'*/'.repeat(depth)}*.{ts,tsx}`],
        rules: { [rule]: [severity, { patterns }] },
      };
    }),
  );
}
// Import rules of the pages' floors (used below, in their own block).
const UI_IMPORTS_NO_SCREEN = {
  regex: String.raw`^(\.\.?/)+(shell|library|learning|demo|overlay)(/|$)`,
  message:
    'renderer/ui/ is the ground floor of the pages: its controls know no screen, so it imports nothing from shell/, library/, learning/, demo/ or overlay/.',
};
const SCREENS_TAKE_SHELL_API_CHROME_LINKS = {
  regex: String.raw`^(\.\./)+shell(/(?!(api|links)$|chrome/).*)?$`,
  message:
    'The screens take from shell/ only its page api (shell/api), the window chrome (shell/chrome/) and the links (shell/links); shared controls live in renderer/ui/.',
};
const LEARNING_IMPORTS_NO_LIBRARY = {
  regex: String.raw`^(\.\./)+library(/|$)`,
  message:
    'learning/ is shown inside the library but stands beside it: it never imports from library/; what both use lives in renderer/ui/.',
};

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'release/', 'test-results/', 'playwright-report/', '.tmp/'],
  },
  js.configs.recommended,

  // TypeScript sources: type-aware through the project service.
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended, jsxA11y.flatConfigs.recommended],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['main/**/*.ts', 'bridge/**/*.ts', 'test/**/*.ts'],
    languageOptions: { globals: globals.node },
  },

  // The layer table; typescript-eslint's form of the rule lets bridge/ take zod's types.
  ...layerBlocks('layers', '@typescript-eslint/no-restricted-imports', 'error', LAYER_TABLE),
  // Held apart on the core rule, so its options never replace the table's in the same files.
  ...layerBlocks('composition-root', 'no-restricted-imports', 'error', COMPOSITION_ROOT_TABLE),
  // Tests reach across layers to build their fixtures.
  {
    files: TEST_FILES,
    rules: { '@typescript-eslint/no-restricted-imports': 'off', 'no-restricted-imports': 'off' },
  },

  {
    files: ['**/*.test.{ts,tsx}', 'test/**/*.ts'],
    rules: {
      // Fakes implement the services' async interfaces without anything to await.
      '@typescript-eslint/require-await': 'off',
      // Tests read untyped JSON: recorded requests, answers and files on disk.
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },

  // The pages' floors. `renderer/ui/` is the ground floor: controls that know no screen. The
  // screens (`library/`, `learning/`, `demo/`) take from `shell/` only what it offers them: the
  // page-side api, the window's chrome and the links. Tests are free to reach the shell's test
  // helpers.
  {
    files: ['renderer/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [UI_IMPORTS_NO_SCREEN] }],
    },
  },
  {
    files: ['renderer/library/**/*.{ts,tsx}', 'renderer/demo/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SCREENS_TAKE_SHELL_API_CHROME_LINKS] }],
    },
  },
  {
    files: ['renderer/learning/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [SCREENS_TAKE_SHELL_API_CHROME_LINKS, LEARNING_IMPORTS_NO_LIBRARY] },
      ],
    },
  },

  // Benchmarks, scripts and the fake game are plain modules run by Node: the untyped set.
  {
    files: ['bench/**/*.mjs', 'scripts/**/*.mjs', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
  },
);
