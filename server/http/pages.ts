import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import QRCode from 'qrcode';
import { AppError } from './errors';
import { escapeHtml, htmlPage } from './htmlPage';
import { Gate } from './gate';
import { AddressLimiter, limitAddress } from './limits';
import type { Clock } from './services';

// Each entry address has its own page of the build (which loads only its own areas), with and
// without the trailing slash a person may type.
const entryPages: Record<string, string> = {
  '/': 'index.html',
  ...Object.fromEntries(['order', 'hub', 'staff', 'tickets'].flatMap((name) => [`/${name}`, `/${name}/`].map((a) => [a, `${name}.html`]))),
};

// Vite names bundle files name-hash.ext: such a name never changes content, so caches may keep it.
const hashedAsset = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/;

/** How long a browser may keep a built file: hashed ones for good, the rest until it checks again. */
export function cacheControlFor(filePath: string): string {
  if (hashedAsset.test(filePath)) return 'public, max-age=31536000, immutable';
  // Pictures keep their own names, so a changed one must reach phones within a day.
  if (/[\\/]plumetapics[\\/]/.test(filePath)) return 'public, max-age=86400';
  return 'no-cache';
}

/**
 * The built app at its entry addresses and the bundle's files under their own paths, each
 * sent as the build's brotli or gzip copy when the browser takes it, with ETag and Last-Modified
 * so a revalidation costs a 304.
 */
export function serveApp(app: FastifyInstance, distDir: string): void {
  app.register(async (scope) => {
    const built = fs.existsSync(distDir);
    if (built) {
      await scope.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        index: false,
        wildcard: true,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, filePath) => reply.header('cache-control', cacheControlFor(filePath)),
      });
    }
    for (const [address, page] of Object.entries(entryPages)) {
      scope.get(address, (_req, reply) => {
        if (!built || !fs.existsSync(path.join(distDir, page))) {
          throw new AppError('app_not_built');
        }
        return reply.sendFile(page);
      });
    }
  });
}

/** The card's code is drawn at 175 px; nothing of ours asks for more (300 px take some 20 ms to draw). */
export const maxQrWidth = 300;
/** A loyalty card text is "PlumetaLoyalty-" and an e-mail address. */
export const maxQrText = 512;
const qrCacheEntries = 500;

/**
 * GET /qr?size=175x175&data=…: the card's QR code as a PNG, so the app needs no outside service.
 * Drawing costs CPU, so codes are kept once drawn (the same card asks for the same code each time)
 * and each address may draw only so many a minute.
 */
export function serveQr(app: FastifyInstance, drawsPerMinute: number, clock: Clock): void {
  const cache = new Map<string, Buffer>();
  const draws = new AddressLimiter(drawsPerMinute, 60_000, clock);
  // Drawing holds the event loop: one at a time, with a short queue, so other requests get their turn between them.
  const drawing = new Gate(1, 8);
  app.get('/qr', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const sizeText = typeof query.size === 'string' && query.size.length <= 9 ? query.size : '';
    const size = /^(\d{2,3})x(\d{2,3})$/.exec(sizeText);
    const data = query.data;
    const width = size ? Number(size[1]) : 0;
    if (!size || width < 32 || width > maxQrWidth || typeof data !== 'string' || data.length === 0 || data.length > maxQrText) {
      throw new AppError('bad_qr_request');
    }
    const key = `${width} ${data}`;
    let png = cache.get(key);
    if (png) {
      // Most recently used last, so the oldest is the first to go.
      cache.delete(key);
    } else {
      limitAddress(draws, { req, reply });
      try {
        png = await drawing.run(async () => {
          await new Promise((resolve) => setImmediate(resolve));
          return QRCode.toBuffer(data, { type: 'png', width, margin: 2, errorCorrectionLevel: 'M' });
        });
      } catch (error) {
        if (error instanceof AppError) throw error;
        // Within the character limit, text of many-byte characters can still be more than a QR code holds.
        throw new AppError('bad_qr_request');
      }
      if (cache.size >= qrCacheEntries) cache.delete(cache.keys().next().value!);
    }
    cache.set(key, png);
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}

const outsidePages = new Map<string, { title: string; standsFor: string }>(
  Object.entries({
    booking: { title: 'Table booking', standsFor: 'Booking a table online' },
    takeaway: { title: 'Takeaway ordering', standsFor: 'Ordering takeaway online' },
    instagram: { title: 'Plumeta on Instagram', standsFor: "Plumeta's Instagram page" },
    facebook: { title: 'Plumeta on Facebook', standsFor: "Plumeta's Facebook page" },
    colouring: { title: 'Colouring book', standsFor: 'Our colouring game for children' },
    basketball: { title: 'Basketball', standsFor: 'Our basketball game for children' },
    map: { title: 'Find us', standsFor: 'Our map showing the way to the restaurant' },
  }),
);

// The backend's menu pictures, with the words a screen reader gives for each.
const menuPictures: Record<string, string> = {
  'PlumetaMenu.jpg': 'The Plumeta sit-in menu',
  'takeaway.jpg': 'The Plumeta takeaway menu',
  'PlumetaMenukids.jpg': "The Plumeta kids' menu",
};

// Shared by the stand-ins and the menu pages: the app's paper, blue bar and buttons.
const pageCss = `*{box-sizing:border-box}html{font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif;color:#1f1a17;background:#f4ead5}
body{margin:0;min-height:100vh;display:flex;flex-direction:column}
header{display:flex;align-items:center;gap:8px;min-height:52px;padding:4px 8px;background:#0d2b52;color:#fff}
header h1{margin:0;font-size:17px;letter-spacing:.03em}
.back{display:inline-flex;align-items:center;justify-content:center;min-width:44px;min-height:44px;padding:0 12px;border-radius:22px;color:#fff;font-size:16px;text-decoration:none}
.back:focus-visible,a:focus-visible{outline:3px solid #e8b04b;outline-offset:2px}
main{flex:1;padding:16px}
.card{background:#fff;border-radius:10px;padding:16px;box-shadow:0 2px 8px rgba(0,0,0,.2);max-width:480px;margin:0 auto}
.card h2{margin:0 0 8px;font-size:19px;color:#0d2b52}
.card p{margin:8px 0;line-height:1.45}
.menu{padding:0}.menu img{display:block;width:100%;height:auto}
.framed header,.framed .note{display:none}`;

// Closes the page the app opened over itself; a page typed in by hand goes to the app instead.
const backJs = `document.querySelectorAll('a.back').forEach(function(a){
if(window.top!==window){a.hidden=true;return}
a.addEventListener('click',function(e){e.preventDefault();window.close();setTimeout(function(){location.href=a.href},150)})});
if(window.top!==window)document.documentElement.classList.add('framed');`;

function page(title: string, body: string): string {
  return htmlPage({
    title,
    head: '<meta name="theme-color" content="#0d2b52"><link rel="icon" href="/favicon.svg" type="image/svg+xml"><link rel="stylesheet" href="/outside/page.css"><script src="/outside/back.js" defer></script>',
    body: `<header><a class="back" href="/">Back</a><h1>${escapeHtml(title)}</h1></header>${body}`,
  });
}

/** Stand-ins for the outside pages a local build opens, until their real addresses are set. */
export function serveOutsidePages(app: FastifyInstance): void {
  app.get('/outside/page.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(pageCss),
  );
  app.get('/outside/back.js', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'public, max-age=3600').send(backJs),
  );
  app.get('/outside/:page', (req, reply) => {
    // Looked up as the table's own entries only: "constructor" is no page of ours.
    const known = outsidePages.get((req.params as { page: string }).page);
    if (!known) throw new AppError('not_found');
    const html = page(
      known.title,
      `<main><div class="card"><h2>${known.title}</h2><p>${known.standsFor} is coming soon.</p><p class="note">Tap Back to return to Plumeta.</p></div></main>`,
    );
    return reply.type('text/html; charset=utf-8').send(html);
  });
}

/**
 * The backend's pictures under /plumeta/. A menu picture opened as a page of its own comes framed
 * in a page with a language and the picture's alternative text; asked for by an <img>, it is sent as it is.
 */
export function serveBackendPictures(app: FastifyInstance, dir: string): void {
  app.register(async (scope) => {
    // Only this scope's requests pass the hook, so the endpoints' hot path does not.
    scope.addHook('onRequest', (req, reply, done) => {
      const name = req.url.slice('/plumeta/'.length).split('?')[0];
      const alt = Object.hasOwn(menuPictures, name) ? menuPictures[name] : undefined;
      if (!alt) return done();
      reply.header('vary', 'Sec-Fetch-Dest');
      if (req.method !== 'GET' || req.headers['sec-fetch-dest'] !== 'document') return done();
      const html = page(alt.replace(/^The /, ''), `<main class="menu"><img src="/plumeta/${name}" alt="${alt}"></main>`);
      void reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    });
    await scope.register(fastifyStatic, { root: dir, prefix: '/plumeta/', decorateReply: false });
  });
}
