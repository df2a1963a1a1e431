/*
 * Writes a miniature build into a temporary folder, starts a server on it and checks the replies
 * over real HTTP. The folder is filled while the module loads, before beforeAll starts the server,
 * because serveApp looks for it once at registration and leaves out the static files if it is
 * missing. The texts written to disk are also the expected bodies, so a compressed reply can be
 * decoded and compared with them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { cacheControlFor } from './pages';

// A small build as Vite and its precompress step leave it.
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-dist-'));
/**
 * Both texts repeat so much that they compress far below a third of their size, as the length
 * check further down expects: this one is 23 × 200 = 4600 characters, so its copy must stay under
 * 1534 bytes.
 */
const script = 'console.log("plumeta");'.repeat(200);
const html = '<!doctype html><title>Plumeta app</title>' + '<!-- padding -->'.repeat(50);
function write(name: string, body: string) {
  const file = path.join(distDir, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body));
  fs.writeFileSync(file + '.gz', zlib.gzipSync(body));
}
for (const page of ['index', 'order', 'hub']) write(`${page}.html`, html);
// DF9PMw-d is exactly eight characters, the fewest that hashedAsset accepts after the hyphen; with
// a shorter hash the file would be sent as no-cache.
write('assets/index-DF9PMw-d.js', script);
write('manifest.webmanifest', JSON.stringify({ name: 'Plumeta', display: 'standalone' }));

/** A raw GET, so the test sees the bytes and headers as they went over the wire. */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('delivery of the built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { seed: false, env: { DIST_DIR: distDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  test.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)('Accept-Encoding %s gets the %s copy with its own type', async (accept, encoding, decode) => {
    // The bundle file comes through the plugin's wildcard route and /order through reply.sendFile,
    // so both ways of sending are tried with each encoding.
    for (const [address, type, text] of [
      ['/assets/index-DF9PMw-d.js', 'javascript', script],
      ['/order', 'text/html', html],
    ] as const) {
      const reply = await get(server.url + address, { 'accept-encoding': accept });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toContain(type);
      // Needed on the plain copy too, or a shared cache could give one browser's encoding to
      // another that cannot read it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(reply.body).toString()).toBe(text);
      if (encoding) expect(reply.body.length).toBeLessThan(text.length / 3);
    }
  });

  test('hashed bundle files are kept for a year; the page and the manifest are checked again, a 304 when unchanged', async () => {
    const asset = await get(server.url + '/assets/index-DF9PMw-d.js', { 'accept-encoding': 'br' });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const address of ['/', '/order', '/hub/', '/manifest.webmanifest']) {
      const first = await get(server.url + address, { 'accept-encoding': 'br' });
      expect(first.headers['cache-control'], address).toBe('no-cache');
      expect(first.headers.etag, address).toBeTruthy();
      expect(first.headers['last-modified'], address).toBeTruthy();
      const again = await get(server.url + address, { 'accept-encoding': 'br', 'if-none-match': first.headers.etag! });
      expect(again.status, address).toBe(304);
      expect(again.body.length).toBe(0);
      // Sent without the ETag, since If-None-Match takes precedence when both are present.
      const since = await get(server.url + address, { 'accept-encoding': 'br', 'if-modified-since': first.headers['last-modified']! });
      expect(since.status, address).toBe(304);
    }
    const manifest = await get(server.url + '/manifest.webmanifest');
    expect(manifest.headers['content-type']).toContain('manifest+json');
  });

  // Only the path's text counts, so these files need not exist. The .css.br row covers a
  // compressed copy's own path, and app.js lacks a hyphen and hash, so lying under assets is not
  // enough to be kept.
  test.each([
    ['/dist/assets/index-DF9PMw-d.js', 'public, max-age=31536000, immutable'],
    ['/dist/assets/index-B-U6gUkt.css.br', 'public, max-age=31536000, immutable'],
    ['/dist/plumetapics/Back.png', 'public, max-age=86400'],
    ['/dist/index.html', 'no-cache'],
    ['/dist/assets/app.js', 'no-cache'],
  ])('%s is cached as %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });

  test('a menu picture opened as a page comes in a page with a language and alternative text; an <img> gets the picture', async () => {
    // Sec-Fetch-Dest decides: with document, the onRequest hook answers with a page before the
    // static plugin is reached.
    const asPage = await get(server.url + '/plumeta/PlumetaMenu.jpg', { 'sec-fetch-dest': 'document', accept: 'text/html' });
    expect(asPage.headers['content-type']).toContain('text/html');
    expect(asPage.body.toString()).toMatch(/<html lang="en">[\s\S]*<img src="\/plumeta\/PlumetaMenu.jpg" alt="The Plumeta sit-in menu">/);
    const asImage = await get(server.url + '/plumeta/PlumetaMenu.jpg', { 'sec-fetch-dest': 'image' });
    expect(asImage.headers['content-type']).toBe('image/jpeg');
    // Without this a cache could answer a picture request with the HTML page stored for the same
    // address.
    expect(asImage.headers.vary).toMatch(/sec-fetch-dest/i);
  });

  test('a stand-in page tells the customer what is coming, without build talk, and has a way back', async () => {
    const reply = await get(server.url + '/outside/booking');
    const text = reply.body.toString();
    expect(text).toContain('<html lang="en">');
    expect(text).toContain('Booking a table online is coming soon.');
    // The whole page is searched, head and links included, so even a word such as "understand"
    // would fail here.
    expect(text).not.toMatch(/build|setting|stand/i);
    expect(text).toMatch(/<a class="back" href="\/">Back<\/a>/);
    // A fixed route wins over /outside/:page, so page.css is not looked up as a page name.
    expect((await get(server.url + '/outside/page.css')).headers['content-type']).toContain('text/css');
    expect((await get(server.url + '/outside/nothing')).status).toBe(404);
  });
});
