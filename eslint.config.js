import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import prettier from 'eslint-config-prettier/flat';
import { dirname, relative, resolve, sep } from 'node:path';

const platformBoundary = {
  group: ['@/platform', '@/platform/**', '**/platform', '**/platform/**'],
  message: 'Use the ports of src/ports.ts (given through the app dependencies); only src/main.ts imports src/platform.',
};

/** The feature folders of src: each holds its own screens and imports none of the others. */
const FEATURES = ['account', 'help', 'invoicing', 'management', 'registration'];
/** The folders under the features: the shell, the service client and the kits, which import no feature. */
const BASES = ['shell', 'client', 'ui', 'lists', 'forms', 'api', 'rules'];

/** The stand-in's areas, and the modules above them that put the service together or test it. */
const SERVICE_AREAS = ['account', 'invoicing', 'management', 'registration', 'update'];
const SERVICE_ASSEMBLY = [
  'app',
  'main',
  'banner',
  'demo',
  'contractCheck',
  'openapiDocument',
  'testing',
  'testFixtures',
];
/** Relative import patterns that reach the given modules or folders of service/src from one of its folders. */
const reachingService = (names) => names.flatMap((name) => [`../${name}`, `../${name}/**`]);

/** Import patterns that reach the given folders of src, by alias or by a relative path. */
const reaching = (folders) =>
  folders.flatMap((folder) => [`@/${folder}`, `@/${folder}/**`, `../${folder}`, `../${folder}/**`]);

/**
 * The repository's top folders that a module imports from: a relative path is resolved against the importing file,
 * `@/` is src. A pattern of no-restricted-imports cannot say this, since `../../src` is the app from one folder and
 * service/src from another.
 */
const repositoryRoot = import.meta.dirname;
function topFolderOf(specifier, filename) {
  if (specifier.startsWith('@/')) return 'src';
  if (!specifier.startsWith('.')) return null;
  const path = relative(repositoryRoot, resolve(dirname(filename), specifier));
  return path.startsWith('..') ? null : path.split(sep)[0];
}

/** `folders/no-import-from`: no import, re-export or import() reaches one of the named top folders. */
const folderBoundary = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { folders: { type: 'array', items: { type: 'string' } }, message: { type: 'string' } },
        required: ['folders', 'message'],
      },
    ],
  },
  create(context) {
    const { folders, message } = context.options[0];
    const check = (source) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const folder = topFolderOf(source.value, context.filename);
      if (folder && folders.includes(folder)) context.report({ node: source, message: `${message} (${source.value})` });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', '.tmp/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  // Layout is Prettier's: ESLint's and the Vue plugin's layout rules would only disagree with it.
  prettier,
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Promises that nobody awaits or catches lose their failures. These rules need the types: every TypeScript file
    // is in one of the tsconfigs (the app, its tests, the stand-in, the scripts and tools), which the service finds.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // iOS 15.0–15.3 (Safari 15) is supported: the build lowers syntax, but not library calls that came with 15.4.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['at', 'findLast', 'findLastIndex', 'hasOwn', 'randomUUID', 'throwIfAborted'].map((name) => ({
          selector: `CallExpression[callee.property.name='${name}']`,
          message: `${name}() is missing on iOS 15.0–15.3 (Safari 15.4 added it)`,
        })),
        {
          selector: "CallExpression[callee.name='structuredClone']",
          message: 'structuredClone is missing on iOS 15.0–15.3',
        },
      ],
    },
  },
  // Screens and the shell reach the platform only through the ports of src/ports.ts; src/main.ts wires it in.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [platformBoundary] }] },
  },
  // A feature does not import another feature: what two of them share lives in a kit (forms, lists, ui, api, rules)
  // or in the shell. A later block replaces the rule's options, so each block repeats the platform boundary.
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.ts`, `src/${feature}/**/*.vue`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformBoundary,
            {
              group: reaching(FEATURES.filter((other) => other !== feature)),
              message: `A feature does not import another feature (here from src/${feature}): move what they share to a kit (src/forms, src/lists, src/ui, src/api, src/rules) or to src/shell.`,
            },
          ],
        },
      ],
    },
  })),
  // The shell, the service client and the kits lie under the features: none of them imports a screen, the route
  // table or the live update, so that no import runs back up and no circle closes through a lazy screen. Their tests
  // may run them inside the whole app.
  {
    files: [...BASES.flatMap((base) => [`src/${base}/**/*.ts`, `src/${base}/**/*.vue`]), 'src/ports.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformBoundary,
            {
              group: [...reaching([...FEATURES, 'liveUpdate']), '@/routes', '../routes', '@/main', '../main'],
              message: 'The shell, the service client and the kits import no feature, route table or live update.',
            },
          ],
        },
      ],
    },
  },
  // The stand-in's HTTP layer serves every area and knows none, nor the settings: an area hands it what it needs (a
  // function, an object that fits an interface of http/, a value of the settings) where buildApp puts the service
  // together. What every area is built from (deps.ts) lies above it.
  {
    files: ['service/src/http/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: reachingService([...SERVICE_AREAS, ...SERVICE_ASSEMBLY, 'config', 'deps']),
              message:
                'service/src/http imports no area, setting or what assembles the service: let the area hand it what it needs through buildApp.',
            },
          ],
        },
      ],
    },
  },
  // The databases and their migrations lie under everything else: they know no area, route, HTTP module or setting.
  {
    files: ['service/src/db/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: reachingService([...SERVICE_AREAS, ...SERVICE_ASSEMBLY, 'http', 'config']),
              message:
                'service/src/db imports no area, route, HTTP module or setting: what needs them lives in the area or above it.',
            },
          ],
        },
      ],
    },
  },
  // The input rules and the date texts lie under the areas and the HTTP layer, which both apply them: they know no
  // area, route, HTTP module, database or setting.
  {
    files: ['service/src/texts/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: reachingService([...SERVICE_AREAS, ...SERVICE_ASSEMBLY, 'http', 'db', 'config', 'deps']),
              message:
                'service/src/texts imports no area, route, HTTP module, database or setting: it holds only the rules and formats of texts.',
            },
          ],
        },
      ],
    },
  },
  // The app, the stand-in, the scripts and the benchmarks each stand on their own: what two of them share lives in
  // shared/ (or contract/, the path definitions). The merge benchmark's page is the app's own screen, built by the
  // app's Vite config and typed with the app (tsconfig.unit.json): it is app code, which bench/merge.ts only drives.
  {
    files: ['service/**/*.ts', 'scripts/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.ts', 'contract/**/*.ts'],
    ignores: ['bench/merge/**'],
    plugins: { folders: { rules: { 'no-import-from': folderBoundary } } },
    rules: {
      'folders/no-import-from': [
        'error',
        {
          folders: ['src'],
          message:
            'The stand-in, the scripts, the benchmarks and the path definitions import nothing of the app: move what both use to shared/',
        },
      ],
    },
  },
  // shared/ lies under the app, the stand-in, the scripts and the benchmarks, beside the path definitions.
  {
    files: ['shared/**/*.ts'],
    plugins: { folders: { rules: { 'no-import-from': folderBoundary } } },
    rules: {
      'folders/no-import-from': [
        'error',
        {
          folders: ['src', 'service', 'scripts', 'bench'],
          message:
            'shared/ imports nothing of the app, the stand-in, the scripts or the benchmarks: it lies under them all',
        },
      ],
    },
  },
);
