import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers, enforced here (each folder's rule lists everything it may not import, since a later
// block's `no-restricted-imports` replaces an earlier one's):
// - the app never imports the server nor Node, the server never the app, the contract neither;
// - the app shell and the server's store and http layers import no feature;
// - a feature imports no other feature;
// - payments and push (providers every feature may use) import no feature;
// - server tests do not import the bench: what they share lives in test/support.
const appFeatures = ['customer', 'ordering', 'hub', 'staff', 'shop'];
const serverFeatures = ['customer', 'ordering', 'hub', 'staff'];

/** An import that climbs out of the folder (`../x`, `../../x/y`) into one of `folders`. */
const into = (folders, why) => ({ regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`, message: why });

const appBase = [
  { group: ['**/server/**', 'node:*', 'fs', 'path'], message: 'The app runs in a browser only: it must not reach into the server or Node.' },
];
const serverBase = [
  { group: ['**/app/**'], message: 'The server never imports the app.' },
  into(['app'], 'The server never imports the app.'),
];
const noBench = { regex: '(^|/)bench(/|$)', message: 'Server tests do not import the bench: share through test/support.' };

const restrict = (files, patterns, extra = {}) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }], ...extra },
});
const noInnerHtml = { 'no-restricted-properties': ['error', { object: 'element', property: 'innerHTML' }] };

const serverFolders = {
  store: into([...serverFeatures, 'payments', 'push', 'http'], 'The store imports no area.'),
  http: into(serverFeatures, 'The http layer imports no feature: the entry points assemble the areas.'),
  payments: into(serverFeatures, 'Payments import no feature.'),
  push: into(serverFeatures, 'Push imports no feature.'),
  ...Object.fromEntries(
    serverFeatures.map((f) => [f, into(serverFeatures.filter((o) => o !== f), 'A feature imports no other feature: they meet in the database.')]),
  ),
};

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'node_modules/', 'data/', 'app/public/sw.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // `interface Database extends AreaTables {}` is how an area adds its tables to the store's.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  restrict(['app/**/*.ts'], appBase, noInnerHtml),
  restrict(['app/shell/**/*.ts'], [...appBase, into(appFeatures, 'The shell imports no feature: each area brings its own, main.ts assembles.')], noInnerHtml),
  ...appFeatures.map((f) =>
    restrict([`app/${f}/**/*.ts`], [...appBase, into(appFeatures.filter((o) => o !== f), 'A feature imports no other feature: they meet through AppState and the navigator.')], noInnerHtml),
  ),
  restrict(['contract/**/*.ts'], [into(['app', 'server'], 'The contract is shared: it imports neither side.')]),
  restrict(['server/**/*.ts'], serverBase),
  restrict(['server/**/*.test.ts'], [...serverBase, noBench]),
  ...Object.entries(serverFolders).flatMap(([folder, pattern]) => [
    restrict([`server/${folder}/**/*.ts`], [...serverBase, pattern]),
    // The store's own tests may read through a feature's query, as a request would.
    restrict([`server/${folder}/**/*.test.ts`], folder === 'store' ? [...serverBase, noBench] : [...serverBase, pattern, noBench]),
  ]),
);
