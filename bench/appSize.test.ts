/*
 * Runs the bundle size bench against a tiny build that is written to a temporary folder while the
 * module loads, before either test starts. The expected sizes are gzipped from the same texts that
 * went to disk, so they follow the fixtures when those change. The folder is removed once both
 * tests are done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, expect, test } from 'vitest';
import { benchAppSize } from './appSize';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-dist-'));
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));

// Minified the way the bundler writes it: static imports without spaces, a lazy chunk behind import().
const files: Record<string, string> = {
  'index.html':
    '<html><head><script type="module" crossorigin src="/assets/index-1.js"></script>' +
    '<link rel="modulepreload" crossorigin href="/assets/vendor-2.js"><link rel="stylesheet" href="/assets/index.css"></head></html>',
  'assets/index-1.js':
    'import{a as b}from"./vendor-2.js";import"./side-3.js";const s="import x from \'no\'";b(()=>import(`./scanner-4.js`));',
  'assets/vendor-2.js': 'export const a=()=>1;',
  'assets/side-3.js': 'export{a}from"./vendor-2.js";console.log(1);',
  'assets/scanner-4.js': 'import{a}from"./vendor-2.js";export const decode=()=>a();'.repeat(20),
};
for (const [name, text] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
  fs.writeFileSync(path.join(dist, name), text);
}
const gz = (name: string) => zlib.gzipSync(Buffer.from(files[name])).length;

// The vendor chunk is reached by the preload link, by the entry and through side-3.js, yet must be
// counted once. The quoted "import x from 'no'" matches the import pattern too, but is dropped
// because 'no' starts with neither a dot nor a slash.
test('counts the entry and its static imports once each, and leaves the lazy chunk out', () => {
  const [atStart, onDemand] = benchAppSize(dist, [{ page: 'index', address: '/', limitKb: 15 }]);
  const expected = gz('assets/index-1.js') + gz('assets/vendor-2.js') + gz('assets/side-3.js');
  expect(atStart).toMatchObject({
    name: expect.stringContaining('at /, gzip (3 files)'),
    value: `${(expected / 1024).toFixed(1)} KB`,
    holds: true,
  });
  expect(onDemand).toMatchObject({
    name: expect.stringContaining('(1 chunk,'),
    value: `${(gz('assets/scanner-4.js') / 1024).toFixed(1)} KB`,
  });
});

// No row holds here, so the on-demand row is not added either.
test('an app that is not built is reported, not measured as empty', () => {
  const [result] = benchAppSize(path.join(dist, 'nothing-here'), [{ page: 'index', address: '/', limitKb: 15 }]);
  expect(result).toMatchObject({ value: expect.stringContaining('not built'), holds: false });
});
