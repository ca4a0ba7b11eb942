import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const layer = (regex, message) => ({ regex, message });
const notPresentation = layer('/presentation/', 'The core and the records sit below the screens.');
const notAboveCore = [
  notPresentation,
  layer('(^|/)(manager|network|storage|utils|theme|errors)/', 'core/platform sits below the rest of core.'),
  layer('/data/', 'core/platform sits below the records.'),
];
// Screens and widgets take view models, widgets and types; anything else below them comes through a
// view model. The few value imports left are allowed by name, each for its reason.
const screenAllowed = [
  'core/theme/app_theme', // colours and class names the pages are drawn with
  'core/utils/app_logger', // a screen logs what it draws, as every layer does
];
const widgetAllowed = [
  ...screenAllowed,
  'core/theme/contrast', // text colours darkened until they read on their background
  'data/models/subject', // the subjects a widget lists and the colour helpers it draws them with
  'data/models/homework', // the statuses a homework card draws
];
const viewOnly = (allowed) => [
  layer(
    `^(\\.\\./)+(?!(${allowed.join('|')})$)(core|data)/`,
    'Screens and widgets take view models, widgets and types; the rest comes through a view model.',
  ),
];
const startScreen = layer('^@ionic/', 'The start screens draw without Ionic, so it loads after them.');

// The app takes only types from the contract: its schemas would bring TypeBox into the bundle.
const contractTypesOnly = {
  name: '@kelvora/contract',
  allowTypeImports: true,
  message: 'The app imports only types from the contract.',
};
const contractFixturesInTestsOnly = {
  name: '@kelvora/contract/testing',
  message: 'Wire fixtures are for tests; the app reads the service.',
};

function restrict(files, patterns) {
  return {
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [contractTypesOnly, contractFixturesInTestsOnly],
          patterns: patterns.map((p) => ({ ...p, allowTypeImports: true })),
        },
      ],
    },
  };
}

function appLayers() {
  const src = 'app/src';
  return [
    restrict([`${src}/**`], []),
    restrict([`${src}/core/**`, `${src}/data/**`], [notPresentation]),
    restrict([`${src}/core/platform/**`], notAboveCore),
    restrict(
      [`${src}/core/utils/**`],
      [notPresentation, layer('/network/', 'core/utils sits below the network layer.')],
    ),
    restrict(
      [`${src}/presentation/viewmodels/**`],
      [
        layer('^(react|react-dom)(/|$)', 'View models run without React.'),
        layer('^@ionic/', 'View models run without Ionic.'),
        layer('/(screens|widgets)/', 'View models sit below the screens and widgets.'),
        layer(
          '/core/platform/(capacitor|native)/',
          'View models reach the device through the facility interfaces of core/platform.',
        ),
      ],
    ),
    restrict([`${src}/presentation/screens/**`], viewOnly(screenAllowed)),
    restrict([`${src}/presentation/widgets/**`], viewOnly(widgetAllowed)),
    restrict(
      [`${src}/presentation/screens/login_screen.tsx`, `${src}/presentation/screens/splash_screen.tsx`],
      [...viewOnly(screenAllowed), startScreen],
    ),
    restrict(
      [
        `${src}/presentation/widgets/start_elements.tsx`,
        `${src}/presentation/widgets/app_icon.tsx`,
        `${src}/presentation/widgets/toast_widget.tsx`,
      ],
      [...viewOnly(widgetAllowed), startScreen],
    ),
  ];
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'service/data/**',
      'e2e/output/**',
      '**/*.mjs',
      '**/*.cjs',
      '**/*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // Device facilities are reached only through core/platform.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'Use core/platform.' }] },
      ],
    },
  },
  // The app's layers: an import only ever points down. Type-only imports are free, since they leave no
  // code behind. Each folder's entry repeats the rules of the folders it sits in, because a later entry
  // for the same rule replaces an earlier one.
  ...appLayers(),
  {
    files: ['**/test/**', '**/tests/**', '**/bench/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
