// @ts-check
import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
