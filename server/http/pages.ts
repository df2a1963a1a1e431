import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { AppError } from './errors';
import { Gate } from './gate';
import { AddressLimiter, limitAddress } from './limits';

// With and without the trailing slash a person may type.
const entryAddresses = ['/', '/order', '/order/', '/hub', '/hub/'];

/** The built app at its three entry addresses; the bundle's files under their own paths. */
export function serveApp(app: FastifyInstance, distDir: string): void {
  const indexFile = path.join(distDir, 'index.html');
  for (const address of entryAddresses) {
    app.get(address, (_req, reply) => {
      if (!fs.existsSync(indexFile)) throw new AppError('app_not_built');
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(indexFile));
    });
  }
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
export function serveQr(app: FastifyInstance, drawsPerMinute: number): void {
  const cache = new Map<string, Buffer>();
  const draws = new AddressLimiter(drawsPerMinute, 60_000);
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

const outsidePages = new Map(Object.entries({
  booking: 'Table booking',
  takeaway: 'Takeaway ordering',
  instagram: 'Plumeta on Instagram',
  facebook: 'Plumeta on Facebook',
  colouring: 'Colouring book',
  basketball: 'Basketball',
  map: 'Find us',
}));

/** Stand-ins for the outside pages a local build opens, until their real addresses are set. */
export function serveOutsidePages(app: FastifyInstance): void {
  app.get('/outside/:page', (req, reply) => {
    // Looked up as the table's own entries only: "constructor" is no page of ours.
    const title = outsidePages.get((req.params as { page: string }).page);
    if (!title) throw new AppError('not_found');
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body><h1>${title}</h1><p>This page opens the restaurant's own page once its address is set in the app's build settings.</p></body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
