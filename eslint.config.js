import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/.expo/**', 'app/e2e/.cache/**', '**/*.cjs'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    files: ['**/metro.config.js', '**/babel.config.js', 'app/plugins/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
