import type { FastifyReply } from 'fastify';
import { escapeHtml } from '../../contract/html';

export { escapeHtml };

export interface HtmlPage {
  /** Plain text, escaped here. */
  title: string;
  /** Markup after the title in the head: the stylesheet, scripts. */
  head: string;
  /** The body's markup, its texts already escaped. */
  body: string;
}

/** The one shape of every page the backend writes itself. */
export function htmlPage({ title, head, body }: HtmlPage): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>${head}</head><body>${body}</body></html>`;
}

/** A page of the built-in payment services: a banner, the title and the body, never cached. */
export function sendServicePage(reply: FastifyReply, banner: string, title: string, body: string, status = 200) {
  const html = htmlPage({
    title,
    head: '<link rel="stylesheet" href="/localpay/page.css">',
    body: `<header>${escapeHtml(banner)}</header><main><h1>${escapeHtml(title)}</h1>${body}</main>`,
  });
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
}

/**
 * A page a mailed link opens: the title over the body on the given stylesheet, never cached, and
 * sent with no Referer, so the link's key does not travel on.
 */
export function sendLinkPage(reply: FastifyReply, stylesheet: string, status: number, title: string, body: string) {
  const html = htmlPage({
    title,
    head: `<link rel="stylesheet" href="${escapeHtml(stylesheet)}">`,
    body: `<main><h1>${escapeHtml(title)}</h1>${body}</main>`,
  });
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}
