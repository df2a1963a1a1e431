// Mail under attack, over real HTTP from several loopback addresses: receipts as a mail cannon (an
// inbox gets no more than its bound, an unpaid order mails only an address that proved itself, one
// address causes only so much), a link in every mail that stops all of it, a full queue that still
// takes every paid receipt, and a permanent refusal that is final at once.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tableOrder } from '../../test/support/orders';
import { postFrom } from '../../test/support/postFrom';
import { localSmtp } from '../../test/support/smtp';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { recipientKey } from './mailer';

/**
 * Numbers the orders so that each carries its own idempotency key: twenty otherwise equal orders
 * then count as twenty and not as repeats of the first.
 */
let keys = 0;
const order = (email: string, more: Record<string, string> = {}) => ({
  ...tableOrder('Ann Brady'),
  email,
  idempotencykey: `mail-abuse-${++keys}-${Math.random().toString(36).slice(2)}`,
  ...more,
});

/** An order at the table, unpaid, from `from`. */
const unpaidOrder = (url: string, from: string, email: string, cookie?: string) =>
  postFrom(url, 'createorder.php', order(email), from, cookie);

/** An order paid by card with the built-in provider's test card, from `from`. */
async function paidOrder(url: string, from: string, email: string) {
  // Amounts are in cents: 320 and a booking fee of 36 make the 356 to pay, while the order's
  // `paystatus` below names the 320 as €3.20.
  const cart = { totaltickets: '320', totalbookingfees: '36', totaltopay: '356', stripeid: 'acct_plumeta_local', venue: 'Plumeta' };
  // The reply's whole text is the client secret. The card is confirmed with it, and the part
  // before `_secret_` is the charge id that the order then names, so the three requests must run
  // in this order.
  const secret = (await postFrom(url, 'buyingaticketprep2.php', { ...cart, cartlines: tableOrder('x').cartlines }, from)).text;
  await postFrom(url, 'localpay/confirm.php', { clientsecret: secret, number: '4242424242424242', expiry: '12/39', cvc: '123' }, from);
  const paid = { type: 'click', chargeid: secret.split('_secret_')[0]!, paystatus: 'Paid - €3.20', tablenumber: '12:00' };
  const reply = await postFrom(url, 'createorder.php', order(email, paid), from);
  expect(reply.status).toBe(200);
  return reply;
}

/**
 * Below the defaults of 5 and 30, so a few orders reach them, and unequal, so a count of 3 or 4
 * tells which bound held the mail back.
 */
const bounds = { MAIL_PER_RECIPIENT_PER_HOUR: '3', MAIL_PER_ADDRESS_PER_HOUR: '4' };

// The tests of one store kind share a server and its database, where an hour's mail stays counted.
// Each test therefore keeps to its own inboxes and its own 127.0.x range; reusing one would use up
// another test's places.
describe.each(storeKinds())('mail under attack on %s', (kind) => {
  let server: TestServer;
  let smtp: Awaited<ReturnType<typeof localSmtp>>;
  beforeAll(async () => {
    smtp = await localSmtp();
    server = await startTestServer(kind, { env: { SMTP_URL: smtp.url, ...bounds } });
  });
  // The server closes first, since its close waits for the deliveries under way, and those still
  // need the SMTP server. The `?.` covers a start that failed.
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });

  // Finds the rows by key, so in any letter case and whatever their status: a mail held back for
  // later is here though `inbox` does not have it.
  const mailTo = (address: string) =>
    server.services.store.db.selectFrom('mail_messages').selectAll().where('to_key', '=', recipientKey(address)).orderBy('id').execute();
  const inbox = (address: string) => smtp.received.filter((m) => m.to.includes(address));
  const settled = () => server.services.mail.idle();

  // The 3 are the paid order's own receipt and two unpaid ones: the inbox count goes 1, 2, 3, and
  // at 3 the bound refuses the rest. The 0 comes earlier, as an address without a row in
  // `mail_recipients` is refused before anything is counted.
  test.each([
    // [attack, what the victim's inbox holds after]
    ['20 unpaid orders from 20 addresses to an address that never proved itself', 'never@victim.example', false, 0],
    ['20 unpaid orders from 20 addresses to an address a paid order used', 'proven@victim.example', true, 3],
    ['the same with the address in capitals', 'Shouted@Victim.example', true, 3],
  ])('%s: %s', async (_attack, victim, proven, expected) => {
    if (proven) await paidOrder(server.url, '127.0.6.1', victim.toLowerCase());
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => unpaidOrder(server.url, `127.0.6.${i + 10}`, i % 2 ? victim : victim.toUpperCase())),
    );
    // Every order is taken: only the mail is held back.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    await settled();
    expect(await mailTo(victim)).toHaveLength(expected);
    expect(smtp.received.filter((m) => m.to.some((to) => recipientKey(to) === recipientKey(victim)))).toHaveLength(expected);
  });

  test("a signed-in customer's own address is mailed for an unpaid order; another address with their session is not", async () => {
    const from = '127.0.7.1';
    const registered = await postFrom(server.url, 'plumetaregister.php', { email: 'own@diner.example', password: 'long enough 1' }, from);
    const session = registered.cookie!;
    await unpaidOrder(server.url, from, 'Own@Diner.example', session);
    await unpaidOrder(server.url, from, 'someone-else@victim.example', session);
    await settled();
    expect((await mailTo('own@diner.example')).map((m) => m.status)).toEqual(['sent']);
    expect(await mailTo('someone-else@victim.example')).toEqual([]);
  });

  test('one address causes at most its hour of mail, to however many proven inboxes', async () => {
    const victims = Array.from({ length: 8 }, (_, i) => `many-${i}@victim.example`);
    for (const [i, v] of victims.entries()) await paidOrder(server.url, `127.0.8.${i + 10}`, v);
    for (const v of victims) await unpaidOrder(server.url, '127.0.8.1', v);
    await settled();
    // Selected by sender because the inboxes also hold their paid receipts. With at most two mails
    // each they stay under their bound of 3, so the 4 comes from the bound per address.
    const caused = await server.services.store.db.selectFrom('mail_messages').select('id').where('sender', '=', '127.0.8.1').execute();
    expect(caused).toHaveLength(4);
  });

  test('paid receipts past the inbox bound are not dropped: they wait for the next free place in the hour', async () => {
    const victim = 'paid-often@diner.example';
    for (let i = 0; i < 4; i++) await paidOrder(server.url, `127.0.9.${i + 1}`, victim);
    await settled();
    const rows = await mailTo(victim);
    expect(rows.map((r) => r.status)).toEqual(['sent', 'sent', 'sent', 'queued']);
    // The fourth receipt's slot is the oldest of the last three plus an hour: with mails at 12:00,
    // 12:01 and 12:02 it may go at 13:00, and no hour holds more than three.
    expect(Number(rows[3]!.next_attempt_at)).toBeGreaterThanOrEqual(Number(rows[0]!.slot_at) + 60 * 60_000);
    expect(inbox(victim)).toHaveLength(3);
  });

  test('every mail carries an unsubscribe link and List-Unsubscribe; one click stops all mail to the address, paid receipts too', async () => {
    const victim = 'stop@diner.example';
    await paidOrder(server.url, '127.0.10.1', victim);
    await settled();
    const [mail] = inbox(victim);
    const link = /^List-Unsubscribe:\s*<([^>]+)>/im.exec(mail!.data)?.[1];
    expect(link).toMatch(new RegExp(`^${server.url}/unsubscribe\\?key=[\\w-]+$`));
    expect(mail!.data).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click/im);
    // Read from the stored body because the mail as sent may be encoded, which can break a long
    // line such as this one.
    expect((await mailTo(victim))[0]!.body).toContain(`To get no more mail from Plumeta at this address: ${link}`);
    // Opening the link asks first; a key of no mail is not known.
    const asked = await fetch(link!);
    expect([asked.status, await asked.text()]).toEqual([200, expect.stringContaining('<button type="submit">Stop all mail</button>')]);
    expect((await mailTo(victim)).length).toBe(1);
    // Has the form of a real key, whose 24 random bytes make 32 base64url characters, so its shape
    // alone does not tell it from one that belongs to a message.
    expect((await fetch(`${server.url}/unsubscribe?key=${'x'.repeat(32)}`)).status).toBe(404);
    // The mail program's one click (RFC 8058): a POST with no Origin.
    const clicked = await fetch(link!, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    expect([clicked.status, await clicked.text()]).toEqual([200, expect.stringContaining('No more mail from Plumeta goes to')]);
    // The paid receipt renews the address's proof but leaves `unsubscribed_at` as it was, so it is
    // refused before a row is written; `paidOrder` still expects the order itself to be taken.
    await paidOrder(server.url, '127.0.10.2', victim);
    await unpaidOrder(server.url, '127.0.10.3', victim);
    await settled();
    expect(await mailTo(victim)).toHaveLength(1);
    expect(inbox(victim)).toHaveLength(1);
  });

  test.each([
    // [the buyer's name, the e-mail address, how the hold is answered]
    ['Gus Hale', 'gus.hale+tickets@buyers.example', 200],
    ['Gus Hale\r\nPaid: €0.00', 'gus@buyers.example', 'bad_ticket_order'],
    ['Gus\nHale', 'gus@buyers.example', 'bad_ticket_order'],
    ['Gus\u2028Hale', 'gus@buyers.example', 'bad_ticket_order'],
    ['Gus Hale', 'mailto:gus@buyers.example', 'bad_ticket_order'],
    ['Gus Hale', 'g:gus@buyers.example', 'bad_ticket_order'],
    ['Gus Hale', 'gus@buyers.example, eve@victim.example', 'bad_ticket_order'],
    ['Gus Hale', 'Gus <gus@buyers.example>', 'bad_ticket_order'],
    ['Gus Hale', '"gus"@buyers.example', 'bad_ticket_order'],
    ['Gus Hale', 'gus@buyers.example\r\nBcc: eve@victim.example', 'bad_ticket_order'],
  ])('a ticket hold for %j <%s> is answered %s', async (name, email, expected) => {
    const { db } = server.services.store;
    const { shop_key } = await db
      .selectFrom('hub_ticket_events')
      .select('shop_key')
      .where('name', '=', 'Dravers Jazz Supper')
      .executeTakeFirstOrThrow();
    const reply = await postFrom(
      server.url,
      'ticketshopreserve.php',
      { shopkey: shop_key, tier: '1', quantity: '1', name, email },
      '127.0.15.1',
    );
    expect(reply.status === 200 ? 200 : reply.code).toBe(expected);
    // Nothing of a refused one is stored.
    const stored = await db.selectFrom('hub_ticket_purchases').select('id').where('buyer_email', '=', email).execute();
    expect(stored).toHaveLength(expected === 200 ? 1 : 0);
  });

  test('a permanent refusal (5xx) is final at once; a passing one (4xx) is tried again', async () => {
    smtp.refuseNext(1, 550);
    await paidOrder(server.url, '127.0.11.1', 'gone@nowhere.example');
    // Must settle before the next `refuseNext`, so that the 550 meets the first receipt and the
    // 451 the second.
    await settled();
    smtp.refuseNext(1, 451);
    await paidOrder(server.url, '127.0.11.2', 'busy@nowhere.example');
    await settled();
    expect(await mailTo('gone@nowhere.example')).toEqual([expect.objectContaining({ status: 'failed', attempts: 1 })]);
    // The next try is 30 s away, the first default delay, so `settled` returns while the message
    // is still queued.
    expect(await mailTo('busy@nowhere.example')).toEqual([expect.objectContaining({ status: 'queued', attempts: 1 })]);
  });
});

describe.each(storeKinds())('a queue filled by bouncing mail on %s', (kind) => {
  let server: TestServer;
  let smtp: Awaited<ReturnType<typeof localSmtp>>;
  beforeAll(async () => {
    smtp = await localSmtp();
    // Six places with two for each address; the hour's bound is raised to 100 so that the share of
    // the queue is what stops a sender.
    server = await startTestServer(kind, {
      env: { SMTP_URL: smtp.url, MAIL_QUEUED: '6', MAIL_QUEUED_PER_ADDRESS: '2', MAIL_PER_ADDRESS_PER_HOUR: '100' },
    });
  });
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });

  test("each address fills only its share; once the queue is full, a paid order's and a ticket purchase's receipts still go", async () => {
    const { db } = server.services.store;
    const bouncing = Array.from({ length: 12 }, (_, i) => `bounce-${i}@bouncing.example`);
    // Addresses paid orders used once: the attacker's unpaid orders may mail them.
    await db
      .insertInto('mail_recipients')
      .values(bouncing.map((to_key) => ({ to_key, proven_at: Date.now(), unsubscribed_at: null })))
      .execute();
    // Refuses more deliveries than this test causes, so each queued mail fails its first try and
    // keeps its place while it waits for the next.
    smtp.refuseNext(1000);
    // Four addresses in turn, three orders each.
    for (const [i, to] of bouncing.entries()) await unpaidOrder(server.url, `127.0.12.${1 + Math.floor(i / 3)}`, to);
    await server.services.mail.idle();
    // Each address's third order finds two of its mails waiting and is refused. The six places are
    // counted exactly although the queue count is cached, as the cached count is used only below
    // half the bound, here 3.
    const waiting = await db.selectFrom('mail_messages').select(['sender']).where('status', '=', 'queued').execute();
    // Two for each of three addresses fill the six places; the fourth finds the queue full.
    expect(waiting.map((w) => w.sender).sort()).toEqual([
      '127.0.12.1',
      '127.0.12.1',
      '127.0.12.2',
      '127.0.12.2',
      '127.0.12.3',
      '127.0.12.3',
    ]);

    // Deliveries succeed again, but the six bounced mails wait out their 30 s, so the queue is
    // still full when the paid receipts come.
    smtp.refuseNext(0);
    await paidOrder(server.url, '127.0.12.9', 'real@diner.example');
    // The receipt is made in the background: it goes before the purchase's, as the list below has them.
    await server.services.mail.idle();
    const shopkey = (
      await db.selectFrom('hub_ticket_events').select('shop_key').where('name', '=', 'Dravers Jazz Supper').executeTakeFirstOrThrow()
    ).shop_key;
    const fields = { shopkey, tier: '1', quantity: '1', name: 'Real Buyer', email: 'buyer@diner.example' };
    const hold = JSON.parse((await postFrom(server.url, 'ticketshopreserve.php', fields, '127.0.12.10')).text) as {
      purchase: string;
      clientsecret: string;
    };
    const card = { clientsecret: hold.clientsecret, number: '4242424242424242', expiry: '12/39', cvc: '123' };
    await postFrom(server.url, 'localpay/confirm.php', card, '127.0.12.10');
    await postFrom(server.url, 'ticketshopconfirm.php', { purchase: hold.purchase }, '127.0.12.10');
    await server.services.mail.idle();
    expect(smtp.received.map((m) => m.to[0])).toEqual(['real@diner.example', 'buyer@diner.example']);
  });
});
