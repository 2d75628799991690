// Lint: typescript-eslint's type-aware rules, and the import rules that keep the layers apart.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// What the app and its platform-neutral layers may not reach: Node, the desktop engine, Android.
const nodeModules = builtinModules.flatMap((name) => [name, `${name}/*`]);
const sharedLayers = [
  'src/main.ts',
  'src/app/**/*.ts',
  'src/storefront/**/*.ts',
  'src/platform/ui/**/*.ts',
  'src/platform/webview/**/*.ts',
];
const desktopImport = {
  regex: '(^|/)platform/desktop/|(^|\\.\\./)desktop/',
  message: 'Only the desktop platform knows Chromium.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'src/platform/desktop/generated/',
      'tools/site_check/generated/',
      'node_modules/',
      'android/node_modules/',
      'android/build/',
      'android/platforms/',
      'android/hooks/',
      'android/typings/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'android/*.js', 'android/nativescript.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // node:test's describe and it return promises that the runner itself awaits.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // TypeScript checks names itself, with the right globals for each platform.
      'no-undef': 'off',
    },
  },
  {
    files: sharedLayers,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeModules
            .filter((name) => !name.includes('*'))
            .map((name) => ({ name, message: 'The shared layers run on every platform: no Node modules.' })),
          patterns: [
            { group: ['node:*'], message: 'The shared layers run on every platform: no Node modules.' },
            desktopImport,
            { regex: '(^|/)android/|^@nativescript/', message: 'Only the Android folder knows Android.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'android', 'androidx', 'java', 'process', 'Buffer'],
    },
  },
  {
    // Page code runs in the engine's pages: the browser's globals, nothing of Node, and nothing of the app
    // but the link rule every platform shares.
    files: ['page/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(?!\\.\\.?/)', message: 'Page code is bundled on its own: no packages, no Node modules.' },
            {
              regex: '(^|/)(src|tools|test|bench|demo|android)/(?!platform/webview/link_policy\\.js$)',
              message: 'Page code imports only from page/ and the shared link rule.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'process', 'Buffer', 'require', 'module', '__dirname', '__filename'],
    },
  },
  {
    files: ['android/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [desktopImport] }],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // NativeScript's own conventions: a CommonJS webpack config, and the runtime's typings by reference.
    files: ['android/webpack.config.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['android/references.d.ts'],
    rules: { '@typescript-eslint/triple-slash-reference': 'off' },
  },
);
