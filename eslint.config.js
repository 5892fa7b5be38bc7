// Lint for every workspace: Expo's rules for the app, the same TypeScript rules elsewhere.
/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const oneAnimationApi = {
  name: 'react-native',
  importNames: ['Animated'],
  message: 'Animate with react-native-reanimated: the app has one animation API.',
};

// The shared operations and records have one name outside their folder: `@/controller/common`.
const pastTheFacade = {
  group: ['@/controller/common/*', '**/controller/common/*', './common/*'],
  message: "Import it from '@/controller/common': the facade is the one way in.",
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      'service/data/**',
      'tools/assets/node_modules/**',
      'e2e/artifacts/**',
    ],
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['app/tsconfig.json', 'service/tsconfig.json'] },
      },
    },
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    // The app's layers: each may import only from the layers below it. Tests may reach across.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        { basePath: `${__dirname}/app/src`, zones: appLayers() },
      ],
      'no-restricted-imports': ['error', { paths: [oneAnimationApi], patterns: [pastTheFacade] }],
    },
  },
  {
    // The `common` facade's own files reach each other directly.
    files: ['app/src/controller/common/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [oneAnimationApi] }],
    },
  },
]);

/**
 * `utils` ← `platform` ← `controller` ← `views` ← `pages` ← `navigation`, bottom to top. `style`
 * sits with `utils`, the build settings with `platform`, and the drama SDK bridge between
 * `platform` and `controller`; `navigation` (the route table and the screens fetched on demand)
 * knows every page, and `main.tsx` is the root above everything.
 */
function appLayers() {
  const layers = [
    ['utils', 'style'],
    ['platform', 'config'],
    ['dramaSdk'],
    ['controller'],
    ['views'],
    ['pages'],
    ['navigation'],
    ['main.tsx'],
  ];
  return layers.slice(0, -1).map((layer, i) => ({
    target: layer.map((dir) => `./${dir}`),
    from: layers
      .slice(i + 1)
      .flat()
      .map((dir) => `./${dir}`),
    message: `${layer[0]} sits below ${layers
      .slice(i + 1)
      .map((l) => l[0])
      .join(', ')}: import downwards only.`,
  }));
}
