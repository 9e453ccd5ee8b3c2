import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

// Every file is linted with its types, from the project that builds it.
const PROJECTS = [
  'wire/tsconfig.json',
  'service/tsconfig.json',
  'app/tsconfig.json',
  'app/tsconfig.node.json',
  'bench/tsconfig.json',
  'tsconfig.tools.json',
];

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/.expo/**', 'app/e2e/.cache/**', '**/*.cjs'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  prettier,
  {
    languageOptions: {
      parserOptions: { project: PROJECTS, tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    files: ['**/metro.config.js', '**/babel.config.js', 'app/plugins/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      // Cycles are looked for in our own code; packages are not parsed.
      'import-x/ignore': ['node_modules'],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // A global the platform declares (NodeJS.ProcessEnv) can only be added to through its namespace.
      '@typescript-eslint/no-namespace': ['error', { allowDeclarations: true }],
      // Adapters implement promise-returning interfaces with async functions that need no await: a throw
      // inside then becomes a rejection, as callers of the interface expect.
      '@typescript-eslint/require-await': 'off',
      // Deps, props and adapters are plain objects of closures declared with method syntax (`onPress(): void`);
      // the rule takes every detached member of them for a method that needs its `this`.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Tests, stages and benches read JSON bodies and openpgp results (whose types rest on an optional
    // stream-types package we do not install) and compare with Vitest's matchers, which are typed any.
    files: ['**/test/**', 'app/e2e/**', 'app/phone/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    // Plain JavaScript (scripts, config files, the service worker, the Hermes host) has no declared types:
    // its values are any, so the rules that track any would flag every line.
    files: ['**/*.js', '**/*.mjs'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    // The dependency points one way: screens declare what they need (their group's *Deps), the shell
    // wires it and mounts them. A screen that reached into the shell would undo that.
    files: ['app/src/screens/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/shell', '**/shell/**'],
              message:
                "Screens do not import the shell: declare the need in the group's *Deps and wire it there.",
            },
          ],
        },
      ],
    },
  },
  {
    // Views take text sizes and colours from ui/theme (and its palette): one home for the app's look.
    files: ['app/src/screens/**', 'app/src/calls/**', 'app/src/ui/**', 'app/src/shell/**'],
    ignores: ['app/src/ui/theme.ts', 'app/src/ui/palette.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/palette'], message: 'Import the palette from ui/theme.' }] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='fontSize'] > Literal.value",
          message: 'Take the font size from `font` in ui/theme.',
        },
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Take the colour from `palette` in ui/theme.',
        },
        {
          selector: 'Literal[value=/^(rgb|hsl)a?\\(/]',
          message: 'Take the colour from `palette` in ui/theme.',
        },
      ],
    },
  },
);
