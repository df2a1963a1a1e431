import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

// With and without the trailing slash a person may type.
const entryAddresses = ['/', '/order', '/order/', '/hub', '/hub/', '/tickets', '/tickets/'];

/** The built app at its three entry addresses; the bundle's files under their own paths. */
export function serveApp(app: FastifyInstance, distDir: string): void {
  const indexFile = path.join(distDir, 'index.html');
  for (const address of entryAddresses) {
    app.get(address, (_req, reply) => {
      if (!fs.existsSync(indexFile)) {
        return reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.');
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(indexFile));
    });
  }
}

/** GET /qr?size=175x175&data=…: the card's QR code as a PNG, so the app needs no outside service. */
export function serveQr(app: FastifyInstance): void {
  app.get('/qr', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const size = typeof query.size === 'string' ? /^(\d{2,4})x(\d{2,4})$/.exec(query.size) : null;
    const data = query.data;
    const width = size ? Number(size[1]) : 0;
    if (!size || width < 32 || width > 1000 || typeof data !== 'string' || data.length === 0 || data.length > 1000) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Give size as WIDTHxHEIGHT (32 to 1000) and data (1 to 1000 characters).');
    }
    let png: Buffer;
    try {
      png = await QRCode.toBuffer(data, { type: 'png', width, margin: 2, errorCorrectionLevel: 'M' });
    } catch {
      // Within the character limit, text of many-byte characters can still be more than a QR code holds.
      return reply.code(400).type('text/plain; charset=utf-8').send('The data is too long for a QR code.');
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}

const outsidePages: Record<string, string> = {
  booking: 'Table booking',
  takeaway: 'Takeaway ordering',
  instagram: 'Plumeta on Instagram',
  facebook: 'Plumeta on Facebook',
  colouring: 'Colouring book',
  basketball: 'Basketball',
  map: 'Find us',
};

/** Stand-ins for the outside pages a local build opens, until their real addresses are set. */
export function serveOutsidePages(app: FastifyInstance): void {
  app.get('/outside/:page', (req, reply) => {
    const title = outsidePages[(req.params as { page: string }).page];
    if (!title) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head><body><h1>${title}</h1><p>This page opens the restaurant's own page once its address is set in the app's build settings.</p></body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}
