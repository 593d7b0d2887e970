import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Packages that belong to the view and the adapters only.
const VIEW = ['vue', 'leaflet', '@capacitor/*', 'capacitor-*'];

/** One `no-restricted-imports` block per layer: the folders (or packages) it must not import. */
function layers(rules) {
  return Object.entries(rules).map(([files, banned]) => ({
    files: [files],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: banned.map((entry) => {
            const [folder, ...allowed] = Array.isArray(entry) ? entry : [entry];
            const group = VIEW.includes(folder) ? [folder] : [`**/${folder}/*`, ...allowed];
            return { group, message: `${files} must not import ${folder}: the layers point one way.` };
          }),
        },
      ],
    },
  }));
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'data/', 'e2e/artifacts/', 'test-results/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Type-aware rules: each file is checked against the tsconfig that owns it (the app's or the service's).
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.e2e.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-console': 'off',
    },
  },
  // The layers, lowest first: core (the screen framework) < platform (ports and adapters) < shared
  // (services) < layouts (screens) < app (the shell), with ui/ the view pieces pages draw with. Each may
  // import only what lies below it; below the view, nothing reaches for Vue, Leaflet, Capacitor or the DOM.
  // Tests and the fakes wire whole apps and are exempt.
  ...layers({
    'src/core/**/*.ts': ['platform', 'shared', 'layouts', 'app', 'ui', 'testing', ...VIEW],
    'src/platform/**/*.ts': ['shared', 'layouts', 'app', 'ui', 'testing'],
    'src/shared/**/*.ts': ['layouts', 'app', 'ui', 'testing', 'platform/web', 'platform/capacitor', ...VIEW],
    'src/layouts/**/*.ts': ['app', 'ui', 'testing', 'platform/web', 'platform/capacitor', ...VIEW],
    'src/layouts/**/*.vue': [['app', '!**/app/menu.controller'], 'testing', 'platform/capacitor'],
    'src/app/**/*.ts': ['layouts', 'ui', 'testing', 'platform/web', 'platform/capacitor', ...VIEW],
  }),
  prettier,
);
