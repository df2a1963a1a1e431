import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule } from '../http/endpoint';
import { escapeHtml, sendLinkPage } from '../http/htmlPage';
import { publicOrigin } from '../http/publicOrigin';

/**
 * The page every mail's unsubscribe link opens: it asks first (a link opened by a mail scanner
 * changes nothing), and its button, or the one-click POST of a mail program (RFC 8058), stops all
 * mail to the address. Everything shown is escaped.
 */

const css = `:root { font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #1f1a17; }
body { margin: 0; min-height: 100vh; background: #f4ead5; }
main { width: calc(100% - 32px); max-width: 520px; margin: 32px auto; padding: 16px; background: #fff; border-radius: 10px; }
h1 { font-size: 22px; margin: 0 0 12px; }
button { display: block; width: 100%; min-height: 48px; margin: 16px 0 0; border: 0; border-radius: 6px; background: #0d2b52; color: #fff; font: inherit; font-size: 17px; font-weight: 700; cursor: pointer; }
`;

const page = (reply: FastifyReply, status: number, title: string, body: string) =>
  sendLinkPage(reply, '/unsubscribe/page.css', status, title, body);

const keyOf = (req: FastifyRequest) => {
  const key = (req.query as { key?: unknown }).key;
  return typeof key === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(key) ? key : undefined;
};

export const unsubscribeRoutes: RouteModule = (app, { mail, config }) => {
  const brand = escapeHtml(config.restaurantName);
  const unknown = (reply: FastifyReply) =>
    page(reply, 404, 'Link not known', '<p>This unsubscribe link is not one of ours, or it was cut short.</p>');
  const stopped = (reply: FastifyReply, to: string) =>
    page(reply, 200, 'Unsubscribed', `<p>No more mail from ${brand} goes to <strong>${escapeHtml(to)}</strong>.</p>`);

  // The links in mail name this server's public origin, known for sure once it listens.
  app.addHook('onListen', () => {
    mail.linkOrigin = publicOrigin(config, { server: app });
  });

  app.get('/unsubscribe/page.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css),
  );

  app.get('/unsubscribe', async (req, reply) => {
    const key = keyOf(req);
    const found = key && (await mail.unsubscribe(key, false));
    if (!found) return unknown(reply);
    if (found.stopped) return stopped(reply, found.to);
    return page(
      reply,
      200,
      'Stop mail',
      `<p>Stop all mail from ${brand} to <strong>${escapeHtml(found.to)}</strong>? Receipts of later orders and tickets will not be sent either.</p><form method="post" action="/unsubscribe?key=${key}"><button type="submit">Stop all mail</button></form>`,
    );
  });

  app.post('/unsubscribe', async (req, reply) => {
    const key = keyOf(req);
    const found = key && (await mail.unsubscribe(key, true));
    if (!found) return unknown(reply);
    return stopped(reply, found.to);
  });
};
