/*
 * Drives the HTTP app end to end on each store kind that `storeKinds()` yields, checking replies
 * by status, headers and body. A temporary folder stands in for the built app and is made while
 * the module loads, so it exists before a server is started with it as `DIST_DIR`. Tests of one
 * kind share one server and its database, so a test that changes a row has to put it back for
 * those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errors } from '../../contract/errors';
import { storeKinds, startTestServer, type TestServer } from '../testing';

const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-dist-'));
fs.mkdirSync(path.join(distDir, 'assets'));
// Each entry address has a page of its own in the build.
for (const page of ['index', 'order', 'hub', 'staff', 'tickets']) {
  // The page name in the title is what later tells one served page from another.
  fs.writeFileSync(path.join(distDir, `${page}.html`), `<!doctype html><title>Plumeta app: ${page}</title>`);
}
fs.writeFileSync(path.join(distDir, 'assets', 'app.js'), 'console.log(1)');
// Registered outside the `describe` blocks, so it runs once they have finished and closed their
// servers.
afterAll(() => fs.rmSync(distDir, { recursive: true, force: true }));

const status = 'gettingplumetastatus.php';

describe.each(storeKinds())('backend conventions on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, { env: { DIST_DIR: distDir } });
  });
  // `server` is still undefined if the start in `beforeAll` failed; the `?.` keeps that first
  // error from being joined by a second one here.
  afterAll(() => server?.close());

  // Sorted because SQL promises no row order otherwise, and two reads are compared with `toEqual`
  // below.
  const restaurants = () => server.services.store.db.selectFrom('restaurants').selectAll().orderBy('db').execute();
  const setFlag = (values: Partial<Record<'statusbookings' | 'statusmenu' | 'statusorder' | 'hidetakeaway', string>>) =>
    server.services.store.db.updateTable('restaurants').set(values).where('db', '=', 'varrow_plumeta').execute();

  test('a handled request answers 200 text/plain with the flags held in the database', async () => {
    const reply = await server.post(status, { db: 'varrow_plumeta' });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(JSON.parse(reply.text)).toEqual(['yes', 'yes', 'yes', 'no']);
  });

  test('a flag switched in the database shows in the next reply, without a restart', async () => {
    await setFlag({ statusbookings: 'no', hidetakeaway: 'yes' });
    // The reply lists flags by position: from yes, yes, yes, no, turning `statusbookings` off
    // changes the first entry and turning `hidetakeaway` on changes the last.
    expect(JSON.parse((await server.post(status, { db: 'varrow_plumeta' })).text)).toEqual(['no', 'yes', 'yes', 'yes']);
    // Puts the row back: later tests on this server expect yes, yes, yes, no again.
    await setFlag({ statusbookings: 'yes', hidetakeaway: 'no' });
    expect(JSON.parse((await server.post(status, { db: 'varrow_plumeta' })).text)).toEqual(['yes', 'yes', 'yes', 'no']);
  });

  test.each([
    ['an unknown restaurant', { db: 'nowhere' }],
    ['no db at all', {}],
    ['a db that tries to widen the query', { db: "x' OR '1'='1" }],
  ])('%s has every service off', async (_name, fields) => {
    const reply = await server.post(status, fields);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual(['no', 'no', 'no', 'no']);
  });

  test.each([
    ['a JSON body', '{"db":"varrow_plumeta"}', 'application/json'],
    ['a text body', 'db=varrow_plumeta', 'text/plain'],
    ['a field sent twice', 'db=varrow_plumeta&db=other', undefined],
    ['an undeclared field sent twice', 'db=varrow_plumeta&x=1&x=2', undefined],
    ['a broken percent escape', 'db=varrow%ZZplumeta', undefined],
    ['a percent escape that is not UTF-8', 'db=%FF', undefined],
    ['a huge number of fields', Array.from({ length: 5000 }, (_, i) => `f${i}=1`).join('&'), undefined],
  ])('%s is a 400 with a short text, and nothing is written', async (_name, body, contentType) => {
    const before = await restaurants();
    const reply = await server.post(status, body, { contentType });
    // Fastify's own status may differ, such as 415 for a JSON body with no parser; `answerErrors`
    // turns any 4xx except 413 into `malformed_body`, whose catalogue status is sent.
    expect(reply.status).toBe(400);
    expect(reply.headers.get('x-error-code')).toBe('malformed_body');
    expect(reply.text).toBe(errors.malformed_body.message);
    expect(await restaurants()).toEqual(before);
  });

  test('a field named like an object property is just a field', async () => {
    // Sent as a raw string because `__proto__: 'x'` in an object literal would not create a field
    // of that name.
    const reply = await server.post(status, '__proto__=x&constructor=y&db=varrow_plumeta');
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual(['yes', 'yes', 'yes', 'no']);
  });

  test('a body over the limit is a 413', async () => {
    // The value alone is one byte over the limit, whatever the field name adds.
    const reply = await server.post(status, { db: 'x'.repeat(server.config.bodyLimit + 1) });
    expect(reply.status).toBe(413);
    expect(reply.headers.get('x-error-code')).toBe('body_too_large');
  });

  test.each([
    ['POST', '/nosuchendpoint.php'],
    ['GET', '/gettingplumetastatus.php'],
    ['GET', '/nothing/here'],
  ])('%s %s is a 404', async (method, address) => {
    const reply = await server.fetch(address, { method });
    // Routes match on method and path together, so a GET to a POST endpoint ends in the not-found
    // handler too.
    expect(reply.status).toBe(404);
    expect(reply.headers.get('x-error-code')).toBe('not_found');
  });

  test('the server keeps answering after bad input', async () => {
    // Only a request that gets no reply fails here; the statuses are left open, and the valid
    // request after it shows the server still works.
    await Promise.all(['%', '=&=&', 'a=%E0%A4%A', '&&&', '=', 'db'].map((body) => server.post(status, body)));
    expect((await server.post(status, { db: 'varrow_plumeta' })).status).toBe(200);
  });

  test.each([
    ['/', 'index'],
    ['/order', 'order'],
    ['/order/', 'order'],
    ['/hub', 'hub'],
    ['/hub/', 'hub'],
    ['/staff', 'staff'],
    ['/tickets/', 'tickets'],
  ])('%s serves its own page of the built app', async (address, page) => {
    const reply = await server.fetch(address);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/html');
    // The closing `<` ties the match to the whole page name.
    expect(await reply.text()).toContain(`Plumeta app: ${page}<`);
  });

  test('the bundle and the backend pictures are served; a path out of their folders is not', async () => {
    expect((await server.fetch('/assets/app.js')).status).toBe(200);
    const menu = await server.fetch('/plumeta/PlumetaMenu.jpg');
    expect(menu.status).toBe(200);
    expect(menu.headers.get('content-type')).toBe('image/jpeg');
    expect((await menu.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // URL parsers fold a plain `../` away before sending, but `..%2f` stays inside one segment, so
    // the encoded form is needed to test the folder boundary.
    for (const address of ['/plumeta/..%2f..%2fconfig.ts', '/plumeta/%2e%2e/%2e%2e/config.ts', '/assets/..%2f..%2fpackage.json']) {
      expect((await server.fetch(address)).status).toBe(404);
    }
  });

  test('every reply carries a strict Content-Security-Policy', async () => {
    // A page, an unknown address and an endpoint reply take different routes through the app, yet
    // the header comes from the shared `onSend` hook.
    for (const reply of [await server.fetch('/'), await server.fetch('/nothing'), await server.fetch('/' + status, { method: 'POST' })]) {
      const csp = reply.headers.get('content-security-policy') ?? '';
      // Maps each directive to its sources: `default-src 'self'` becomes the key `default-src`
      // with `["'self'"]`, so an extra source fails the exact comparison.
      const directives = new Map(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'self'"]);
      // Searches the whole header, which also covers directives not compared above.
      expect(csp).not.toMatch(/unsafe-|\*/);
    }
  });

  test('/qr draws the asked text as a PNG of the asked size', async () => {
    const reply = await server.fetch(`/qr?size=175x175&data=${encodeURIComponent('PlumetaLoyalty-a@b.c')}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await reply.arrayBuffer()));
    expect(png.width).toBe(175);
  });

  test.each([
    'size=175x175',
    'data=x',
    'size=big&data=x',
    'size=5000x5000&data=x',
    `size=175x175&data=${'x'.repeat(1001)}`,
    'size=175x175&data=a&data=b',
    `size=175x175&data=${'%E2%82%AC'.repeat(1000)}`,
  ])('/qr?%s is a 400', async (query) => {
    // The last case is 1000 euro signs: fewer characters than the 1001 in the `x` case, but 3000
    // bytes in UTF-8, so a bound of 1000 characters alone would not refuse it.
    expect((await server.fetch(`/qr?${query}`)).status).toBe(400);
  });
});
