import fs from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers, enforced here by the local rule `layers/imports`, which resolves every import (static,
// re-export or dynamic `import()`) to its place in the repository before it compares, so climbing
// out and back in (`../../server/staff/x`) is seen for what it is. Each block lists everything its
// files may not import, since a later block's options replace an earlier one's:
// - the app never imports the server nor Node, the server never the app, the contract neither;
// - the app shell and the server's store and http layers import no feature;
// - a feature imports no other feature (the hub's rooms are part of the hub);
// - a hub room imports no other room: only the hub's shared files and the contract;
// - payments, push and mail (providers every feature may use) import no feature;
// - production files import neither vitest nor a test helper (named `testing.ts` or `<name>.testing.ts`);
// - server tests do not import the bench: what they share lives in test/support.
const appFeatures = ['customer', 'ordering', 'hub', 'staff', 'shop'];
const serverFeatures = ['customer', 'ordering', 'hub', 'staff'];

const nodeModules = builtinModules.filter((m) => !m.startsWith('_')).map((m) => m.replace(/[/]/g, '\\/'));
const nodeBuiltins = `^(node:|(${nodeModules.join('|')})$|(${nodeModules.join('|')})/)`;

/** A place in the repository (a path from its root, or a package name) that `folders` of `side` may not be reached. */
const into = (side, folders, message) => ({ target: `^${side}/(${folders.join('|')})(/|$)`, message });

const appBase = [
  { target: '^server(/|$)', message: 'The app runs in a browser only: it must not reach into the server.' },
  { target: nodeBuiltins, message: 'The app runs in a browser only: it must not import Node.' },
];
const serverBase = [{ target: '^app(/|$)', message: 'The server never imports the app.' }];
const contractBase = [
  { target: '^(app|server)(/|$)', message: 'The contract is shared: it imports neither side.' },
  { target: nodeBuiltins, message: 'The contract is shared by a browser and Node: it imports neither.' },
];
const noBench = { target: '^bench(/|$)', message: 'Server tests do not import the bench: share through test/support.' };
const noTestCode = [
  { target: '^(vitest|@vitest/.*|happy-dom)$', message: 'Production code does not import the test runner.' },
  { target: '(^|/)([^/]+\\.)?testing$', message: 'Production code does not import a test helper (testing.ts, <name>.testing.ts).' },
];

/** Files that only tests run: the tests themselves and their helpers. */
const testFiles = ['**/*.test.ts', '**/testing.ts', '**/*.testing.ts'];

const layersPlugin = {
  rules: {
    imports: {
      meta: { type: 'problem', schema: [{ type: 'array' }] },
      create(context) {
        const forbidden = (context.options[0] ?? []).map((f) => ({ ...f, pattern: new RegExp(f.target) }));
        const fromRoot = path.relative(context.cwd, context.filename).split(path.sep).join('/');
        const check = (node, source) => {
          const specifier =
            source?.type === 'Literal' && typeof source.value === 'string'
              ? source.value
              : source?.type === 'TemplateLiteral' && source.expressions.length === 0
                ? source.quasis[0].value.cooked
                : undefined;
          if (specifier === undefined) return;
          const place = specifier.startsWith('.')
            ? path.posix.normalize(path.posix.join(path.posix.dirname(fromRoot), specifier)).replace(/\.(ts|js|mjs)$/, '')
            : specifier;
          const hit = forbidden.find((f) => f.pattern.test(place));
          if (hit) context.report({ node, message: `'${specifier}' is out of bounds here. ${hit.message}` });
        };
        return {
          ImportDeclaration: (node) => check(node, node.source),
          ExportNamedDeclaration: (node) => check(node, node.source),
          ExportAllDeclaration: (node) => check(node, node.source),
          ImportExpression: (node) => check(node, node.source),
        };
      },
    },
  },
};

const restrict = (files, forbidden, extra = {}, ignores = []) => ({
  files,
  ...(ignores.length > 0 ? { ignores } : {}),
  rules: { 'layers/imports': ['error', forbidden], ...extra },
});
// Text from the backend or a user goes on screen by textContent or attributes, on any element.
const noHtmlText = {
  'no-restricted-properties': [
    'error',
    ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
      property,
      message: 'Put text on screen with textContent or attribute setters.',
    })),
  ],
};

const serverFolders = {
  store: into('server', [...serverFeatures, 'payments', 'push', 'mail', 'http'], 'The store imports no area.'),
  http: into('server', serverFeatures, 'The http layer imports no feature: the entry points assemble the areas.'),
  payments: into('server', serverFeatures, 'Payments import no feature.'),
  push: into('server', serverFeatures, 'Push imports no feature.'),
  mail: into('server', serverFeatures, 'Mail imports no feature.'),
  ...Object.fromEntries(
    serverFeatures.map((f) => [
      f,
      into(
        'server',
        serverFeatures.filter((o) => o !== f),
        'A feature imports no other feature: they meet in the database.',
      ),
    ]),
  ),
};
const appFolders = {
  shell: into('app', appFeatures, 'The shell imports no feature: each area brings its own, main.ts assembles.'),
  ...Object.fromEntries(
    appFeatures.map((f) => [
      f,
      into(
        'app',
        appFeatures.filter((o) => o !== f),
        'A feature imports no other feature: they meet through AppState and the navigator.',
      ),
    ]),
  ),
};

/** The hub's rooms on one side: its folders (events, door, …), each mirrored on the other side. */
const hubRooms = (side) =>
  fs
    .readdirSync(path.join(import.meta.dirname, side, 'hub'), { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name !== 'migrations')
    .map((d) => d.name);
const roomRule = (side, room) =>
  into(
    `${side}/hub`,
    hubRooms(side).filter((o) => o !== room),
    "A hub room imports no other room: what rooms share lives in the hub's own files or the contract.",
  );

/** A folder's rule for its production files, and for its tests and test helpers. */
const folderRules = (folder, forbidden, tests, extra = {}) => [
  restrict([`${folder}/**/*.ts`], [...forbidden, ...noTestCode], extra, testFiles),
  restrict(
    testFiles.map((t) => `${folder}/${t}`),
    tests,
    extra,
  ),
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'node_modules/', 'data/', 'app/public/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { layers: layersPlugin },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `interface Database extends AreaTables {}` is how an area adds its tables to the store's.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  ...folderRules('app', appBase, appBase, noHtmlText),
  ...Object.entries(appFolders).flatMap(([folder, rule]) =>
    folderRules(`app/${folder}`, [...appBase, rule], [...appBase, rule], noHtmlText),
  ),
  ...folderRules('contract', contractBase, contractBase),
  ...folderRules('server', serverBase, [...serverBase, noBench]),
  ...Object.entries(serverFolders).flatMap(([folder, rule]) =>
    // The store's own tests may read through a feature's query, as a request would.
    folderRules(`server/${folder}`, [...serverBase, rule], folder === 'store' ? [...serverBase, noBench] : [...serverBase, rule, noBench]),
  ),
  ...hubRooms('app').flatMap((room) => {
    const rules = [...appBase, appFolders.hub, roomRule('app', room)];
    return folderRules(`app/hub/${room}`, rules, rules, noHtmlText);
  }),
  ...hubRooms('server').flatMap((room) => {
    const rules = [...serverBase, serverFolders.hub, roomRule('server', room)];
    return folderRules(`server/hub/${room}`, rules, [...rules, noBench]);
  }),
  // A server function reads as named steps: none longer than a screen, but migrations and demo data.
  {
    files: ['server/**/*.ts'],
    ignores: [...testFiles, '**/migrations/**', '**/seed.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 80 }] },
  },
  // A screen reads top to bottom: what grows past a screenful becomes its view and named steps.
  { files: ['app/**/*.ts'], ignores: testFiles, rules: { 'max-lines-per-function': ['error', { max: 80 }] } },
  // The shared contract, the benchmarks and the build scripts keep to the same length.
  {
    files: ['contract/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}'],
    ignores: testFiles,
    rules: { 'max-lines-per-function': ['error', { max: 80 }] },
  },
  // Screens reach the backend one way, `shell.request`, which reads the reply in its declared shape.
  {
    files: ['app/**/*.ts'],
    ignores: [...testFiles, 'app/shell/request.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...["[object.name='backend']", "[object.property.name='backend']"].map((owner) => ({
          selector: `MemberExpression${owner}[property.name=/^(request|requestFile)$/]`,
          message: 'Reach the backend through shell.request (its options cover silent, timed, aborted and file requests).',
        })),
      ],
    },
  },
);
