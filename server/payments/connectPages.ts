import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RequestContext } from '../http/endpoint';
import { centsText } from '../../contract/money';
import { AppError } from '../http/errors';
import { escapeHtml, sendServicePage } from '../http/htmlPage';
import type { Clock, Services } from '../http/services';
import type { Store } from '../store/db';
import { LocalPaymentProvider } from './local';

/**
 * The local provider's stand-ins for Stripe's pages a venue sees: Connect onboarding, which ends by
 * turning the account on and sending the browser back, and the Express dashboard. Shown only to the
 * hub session of the account whose payment account it is (Stripe signs the venue in itself); an
 * account of no such session looks like none at all. Everything shown is escaped.
 */

const css = `:root { --blue: #0d2b52; --cream: #f4ead5; --ink: #1f1a17; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: var(--ink); }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; background: var(--cream); }
header { background: var(--blue); color: #fff; padding: 14px 16px; font-weight: 700; letter-spacing: 0.04em; }
main { width: calc(100% - 32px); max-width: 520px; margin: 16px auto; padding: 16px; background: #fff; border-radius: 10px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.2); }
h1 { font-size: 22px; margin: 0 0 12px; }
button { display: block; width: 100%; min-height: 48px; margin: 16px 0 0; border: 0; border-radius: 6px; background: var(--blue); color: #fff; font: inherit; font-size: 17px; font-weight: 700; cursor: pointer; }
table { width: 100%; border-collapse: collapse; }
th, td { text-align: left; padding: 8px 6px 8px 0; border-bottom: 1px solid #ccc; }
td.amount, th.amount { text-align: right; }
td:first-child { white-space: nowrap; }
table { font-size: 15px; }
.scroll { overflow-x: auto; }
`;

const page = (reply: FastifyReply, title: string, body: string) =>
  sendServicePage(reply, 'Plumeta payments (built-in test service)', title, body);

/**
 * Whether the request comes from the venue whose payment account `id` is: given by the area that
 * keeps venues' payment accounts (the hub, with its own sign-in), as payments know no feature.
 */
export type PaymentAccountCheck = (services: { store: Store; clock: Clock }, ctx: RequestContext, id: string) => Promise<boolean>;

const statusText = (status: string, refunded: number | null) =>
  refunded !== null ? 'Refunded' : status === 'succeeded' ? 'Paid' : 'Not paid';

export function localConnectPages(app: FastifyInstance, { payments, store, clock }: Services, ownsAccount: PaymentAccountCheck): void {
  if (!(payments instanceof LocalPaymentProvider)) return;
  const local = payments;
  const accountOf = async (req: FastifyRequest, reply: FastifyReply) => {
    const row = await local.findAccount((req.params as { account: string }).account);
    if (!row || !(await ownsAccount({ store, clock }, { req, reply }, row.id))) throw new AppError('unknown_account');
    return row;
  };
  const venue = (row: { business_name: string; email: string; id: string }) => escapeHtml(row.business_name || row.email || row.id);

  app.get('/localpay/page.css', (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css),
  );

  app.get('/localpay/connect/:account/onboard', async (req, reply) => {
    const row = await accountOf(req, reply);
    const done = row.charges_enabled === 1 ? '<p>Onboarding is finished: this account takes payments.</p>' : '';
    return page(
      reply,
      'Set up payouts',
      `<p>Account of <strong>${venue(row)}</strong>.</p><p>Stripe would ask here for the venue's business and bank details. This built-in test service asks for none and sends nothing anywhere.</p>${done}<form method="post"><button type="submit">Finish onboarding</button></form>`,
    );
  });

  app.post('/localpay/connect/:account/onboard', async (req, reply) => {
    const row = await accountOf(req, reply);
    const { returnUrl } = await local.finishOnboarding(row.id);
    // The return address was checked and kept when the link was made; none comes from this request.
    if (returnUrl) return reply.code(303).header('location', returnUrl).send();
    return page(
      reply,
      'Onboarding finished',
      `<p>The account of <strong>${venue(row)}</strong> now takes payments. You can close this page.</p>`,
    );
  });

  app.get('/localpay/connect/:account/dashboard', async (req, reply) => {
    const { account, payments: rows } = await local.dashboard((await accountOf(req, reply)).id);
    const state = account.charges_enabled === 1 ? 'Payments: enabled' : 'Payments: not enabled until onboarding is finished';
    const list = rows.length
      ? `<div class="scroll"><table><thead><tr><th>Date</th><th>Payment</th><th class="amount">Amount</th><th class="amount">Your share</th></tr></thead><tbody>${rows
          .map(
            (p) =>
              `<tr><td>${new Date(Number(p.created_at)).toISOString().slice(0, 10)}</td><td>${escapeHtml(p.description)}<br><small>${statusText(p.status, p.refunded)}</small></td><td class="amount">€${centsText(p.amount)}</td><td class="amount">€${centsText(p.amount - p.application_fee)}</td></tr>`,
          )
          .join('')}</tbody></table></div>`
      : '<p>No payments yet.</p>';
    return page(reply, 'Payments dashboard', `<p>Account of <strong>${venue(account)}</strong>.</p><p>${state}</p>${list}`);
  });
}
