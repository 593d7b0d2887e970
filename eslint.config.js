import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Packages that belong to the view and the adapters only.
const VIEW = ['vue', 'leaflet', '@capacitor/*', 'capacitor-*'];
// The view's packages without Vue: what a view piece or a page must still not reach for.
const ADAPTERS = VIEW.filter((name) => name !== 'vue');

/**
 * The import paths a banned entry stands for, as a regular expression: a package by its name, a folder of
 * src/ wherever a relative path reaches it. "shared/*i18n" bans shared/ except its i18n/ folder. Written
 * without a slash, which a selector's /regex/ cannot hold.
 */
function pathPattern(entry) {
  const S = '[\\x2F]';
  if (VIEW.includes(entry))
    return entry.startsWith('@') ? `^@capacitor${S}` : `^${entry.replace('*', '')}(${S}|$)`;
  const [folder, except] = entry.split('*');
  const path = folder.replace(/\//g, S);
  const start = `^[.]{1,2}${S}(.*${S})?${path}`;
  return except ? `${start}${S}(?!${except}${S})` : `${start}(${S}|$)`;
}

/**
 * One block per layer: the folders (or packages) it must not import, checked in every form an import takes:
 * `import`/`export ... from`, a dynamic `import()` (a template's fixed parts included), a type's
 * `import('...')` and Vite's `import.meta.glob` patterns.
 */
function layers(rules) {
  return Object.entries(rules).map(([files, banned]) => {
    const message = (entry) =>
      `${files} must not import ${entry.replace(/\*(.+)/, ' (beyond $1/)')}: the layers point one way.`;
    const selectors = banned.flatMap((entry) => {
      const re = `/${pathPattern(entry)}/`;
      return [
        `ImportExpression > Literal.source[value=${re}]`,
        `ImportExpression > TemplateLiteral.source > TemplateElement[value.raw=${re}]`,
        `TSImportType Literal[value=${re}]`,
        `CallExpression[callee.object.meta.name='import'][callee.property.name=/^glob/] Literal[value=${re}]`,
      ].map((selector) => ({ selector, message: message(entry) }));
    });
    return {
      files: [files],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: banned.map((entry) => ({ regex: pathPattern(entry), message: message(entry) })) },
        ],
        'no-restricted-syntax': ['error', ...selectors],
      },
    };
  });
}

// What runs the same in a browser, in Node and in the Android web view, and is no part of the DOM.
const RUNTIME = new Set([
  ...Object.keys(globals.es2024),
  ...['console', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'],
  ...[
    'URL',
    'URLSearchParams',
    'AbortController',
    'AbortSignal',
    'TextEncoder',
    'TextDecoder',
    'atob',
    'btoa',
  ],
  ...['structuredClone', 'DOMException', 'crypto'],
]);
const BROWSER_ONLY = Object.keys(globals.browser).filter((name) => !RUNTIME.has(name));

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
        projectService: { allowDefaultProject: ['vitest.e2e.config.ts', 'src/runtime.d.ts'] },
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
    // Vue's code sits in the first screen's chunk, helpers for event modifiers and v-show with it, even
    // when only later screens use them: plain handlers and the hidden attribute cost the first screen nothing.
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        {
          selector:
            "VDirectiveKey[name.name='on'] > VIdentifier.modifiers:not([name=/^(once|passive|capture)$/])",
          message: 'Handle the event in plain code (preventDefault, the key) rather than with a modifier.',
        },
        {
          selector: "VDirectiveKey[name.name='show']",
          message:
            'Use :hidden (with a [hidden] rule where the element sets its display) rather than v-show.',
        },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-console': 'off',
    },
  },
  // Globals: Node's for the service, the scripts and the config files; the browser's for the app, the
  // browser journeys and the scripts that drive Chromium (code they hand to the page runs there).
  { languageOptions: { globals: globals.node } },
  {
    files: ['src/**', 'e2e/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // Below the view there is no DOM: the screen framework, the shell, the services, the controllers and the
    // ports name no browser global (tsconfig.core.json holds core and shared to it by type as well).
    files: [
      'src/core/**/*.ts',
      'src/shared/**/*.ts',
      'src/app/**/*.ts',
      'src/layouts/**/*.ts',
      'src/platform/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_ONLY.map((name) => ({
          name,
          message: `${name} is the browser's: reach it through a port.`,
        })),
      ],
    },
  },
  // The layers, lowest first: core (the screen framework) < platform (ports, then the adapters) < shared
  // (services) < layouts (screens) < app (the shell), with ui/ the view pieces pages draw with. Each may
  // import only what lies below it; below the view, nothing reaches for Vue, Leaflet, Capacitor or the DOM.
  // A page (.vue) takes its controller's type, the texts and ui/; a view piece takes the texts and the web
  // adapters whose state it draws. Tests and the fakes wire whole apps and are exempt, as are main.ts,
  // pages.ts and App.vue, which put the layers together.
  ...layers({
    'src/core/**/*.ts': ['platform', 'shared', 'layouts', 'app', 'ui', 'testing', ...VIEW],
    'src/platform/*.ts': [
      'platform/web',
      'platform/capacitor',
      'shared',
      'layouts',
      'app',
      'ui',
      'testing',
      ...VIEW,
    ],
    'src/platform/*/**/*.ts': ['shared', 'layouts', 'app', 'ui', 'testing'],
    'src/shared/**/*.ts': ['layouts', 'app', 'ui', 'testing', 'platform/web', 'platform/capacitor', ...VIEW],
    'src/layouts/**/*.ts': ['app', 'ui', 'testing', 'platform/web', 'platform/capacitor', ...VIEW],
    'src/layouts/**/*.vue': ['app', 'testing', 'platform', 'core', 'shared*i18n', ...ADAPTERS],
    'src/ui/**/*': ['layouts', 'app', 'testing', 'platform/capacitor', 'shared*i18n', ...ADAPTERS],
    'src/app/**/*.ts': ['layouts', 'ui', 'testing', 'platform/web', 'platform/capacitor', ...VIEW],
    'src/app/**/*.vue': ['layouts', 'testing', 'platform/capacitor', 'core', 'shared*i18n', ...ADAPTERS],
  }),
  {
    // A session key is made once, beside the others, with its type: a second key of the same name could
    // give the stored value another type.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/shared/session-keys.ts', 'src/shared/session-screen-keys.ts', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: 'session[.]service$',
              importNames: ['sessionKey'],
              message:
                'Session keys live in shared/session-keys.ts and session-screen-keys.ts: add one there.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
