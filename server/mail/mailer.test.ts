/*
 * Follows messages from the queue in the database through background delivery to their end as
 * sent, queued again, failed or kept in the outbox. The tests in the group share one server and
 * database for each store kind, and some put their own `Mailer` on that store, with a clock,
 * delays or bounds to suit. Rows pile up there, so a test finds its own by id or address. Delivery
 * runs behind `send`, so `idle()` has to come before a check of what became of a message. The last
 * two tests start a server of their own with `SMTP_URL` set.
 */
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { localSmtp } from '../../test/support/smtp';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { Mailer } from './mailer';
import { SmtpMailProvider } from './smtp';

describe.each(storeKinds())('mail on %s', (kind) => {
  let server: TestServer;
  let smtp: Awaited<ReturnType<typeof localSmtp>>;
  beforeAll(async () => {
    smtp = await localSmtp();
    // Started without `SMTP_URL`, so the server's own mailer uses the outbox: the once-only mail
    // below therefore ends as 'outbox' and not as 'sent'.
    server = await startTestServer(kind);
  });
  afterAll(async () => {
    await server?.close();
    await smtp?.close();
  });

  // Receipts of what was paid, which no bound holds back.
  const paid = { paid: true };
  const rows = () => server.services.store.db.selectFrom('mail_messages').selectAll().orderBy('id').execute();

  test('over SMTP a message is delivered and recorded as sent; a refused one is tried again when due, then given up', async () => {
    // From today: mail dated long ago is what the server's retention run (at its start) makes anonymous.
    let now = Date.now();
    const lines: string[] = [];
    const provider = new SmtpMailProvider(smtp.url);
    // Its pooled connections end with the test: left idle, the mail server's close would wait for them.
    onTestFinished(() => provider.close());
    const mailer = new Mailer(server.services.store, provider, {
      from: 'Plumeta <receipts@plumeta.example>',
      retryDelaysMs: [60_000],
      // Time moves only when the test adds to `now`, so a minute's wait before a retry passes at
      // once.
      clock: () => now,
      log: (line) => lines.push(line),
    });
    const sent = await mailer.send(
      'order receipt',
      {
        to: 'ann@example.com',
        subject: 'Your Plumeta order 7',
        text: 'Order 7\nTotal: €26.13',
      },
      paid,
    );
    await mailer.idle();
    expect(smtp.received.at(-1)?.to).toEqual(['ann@example.com']);
    // The euro sign may arrive as its UTF-8 bytes in quoted-printable, =E2=82=AC, or unencoded;
    // both count.
    expect(smtp.received.at(-1)?.data).toMatch(
      /Subject: Your Plumeta order 7[\s\S]*Total: =E2=82=AC26\.13|Subject: Your Plumeta order 7[\s\S]*Total: €26\.13/,
    );
    expect((await rows()).find((r) => r.id === sent)).toMatchObject({ status: 'sent', attempts: 1 });

    smtp.refuseNext(1);
    const retried = await mailer.send('order receipt', { to: 'bob@example.com', subject: 'Retried', text: 'x' }, paid);
    await mailer.idle();
    expect((await rows()).find((r) => r.id === retried)).toMatchObject({ status: 'queued', attempts: 1, next_attempt_at: now + 60_000 });
    // Looked for before its time: `next_attempt_at` is still a minute ahead, so nothing is
    // claimed. Moving the clock by exactly 60 000 ms is then enough, as a message is due at its
    // time, not after it.
    await mailer.deliverDue();
    expect((await rows()).find((r) => r.id === retried)?.status).toBe('queued');
    now += 60_000;
    await mailer.deliverDue();
    expect((await rows()).find((r) => r.id === retried)).toMatchObject({ status: 'sent', attempts: 2 });
    expect(smtp.received.at(-1)?.to).toEqual(['bob@example.com']);

    // One delay allows two attempts. Both are refused here, and as there is no second delay the
    // message ends as failed.
    smtp.refuseNext(2);
    const given = await mailer.send('order receipt', { to: 'cy@example.com', subject: 'Given up', text: 'x' }, paid);
    await mailer.idle();
    now += 60_000;
    await mailer.deliverDue();
    expect((await rows()).find((r) => r.id === given)).toMatchObject({ status: 'failed', attempts: 2 });
    expect(lines.some((l) => l.includes('given up'))).toBe(true);
  });

  test('an unreachable mail server never reaches the sender: the message waits in the queue', async () => {
    const mailer = new Mailer(server.services.store, new SmtpMailProvider('smtp://127.0.0.1:1'), {
      from: 'x@plumeta.example',
      log: () => {},
    });
    const id = await mailer.send('order receipt', { to: 'dee@example.com', subject: 'Nowhere', text: 'x' }, paid);
    await mailer.idle();
    expect((await rows()).find((r) => r.id === id)).toMatchObject({ status: 'queued', attempts: 1 });
    expect(await mailer.send('order receipt', { to: 'not an address', subject: 'x', text: 'x' })).toBeUndefined();
    // The queue is bounded: with as many waiting as it may hold, a new message is logged, not queued.
    const lines: string[] = [];
    const full = new Mailer(server.services.store, new SmtpMailProvider('smtp://127.0.0.1:1'), {
      from: 'x@plumeta.example',
      bounds: { queued: 1 },
      log: (line) => lines.push(line),
    });
    // Vouched for, not paid: a paid receipt would pass the full queue, and an address with neither
    // would be refused as not proven before the queue is counted.
    const unpaid = { vouched: true };
    expect(await full.send('order receipt', { to: 'fay@example.com', subject: 'Full', text: 'x' }, unpaid)).toBeUndefined();
    expect(lines).toEqual([expect.stringContaining('are waiting already')]);
  });

  test('a mail that goes once only is queued once, however often it is asked for', async () => {
    const mailer = server.services.mail;
    const message = { to: 'eve@example.com', subject: 'Your tickets', text: 'x' };
    // Both calls run together, and the once-key decides: the later insert conflicts, does nothing
    // and gives no id, so exactly one of the two yields an id.
    const ids = await Promise.all([
      mailer.send('ticket receipt', message, { once: 'ticket-purchase-1', paid: true }),
      mailer.send('ticket receipt', message, { once: 'ticket-purchase-1', paid: true }),
    ]);
    await mailer.idle();
    expect(ids.filter((id) => id !== undefined)).toHaveLength(1);
    expect((await rows()).filter((r) => r.to_address === 'eve@example.com')).toEqual([expect.objectContaining({ status: 'outbox' })]);
  });
});

test("with SMTP_URL set, an order's receipt reaches the SMTP server and stays listed in the database", async () => {
  const smtp = await localSmtp();
  const server = await startTestServer('sqlite', { env: { SMTP_URL: smtp.url } });
  try {
    // An address a paid order used before: a table order's receipt may go to it.
    await server.services.store.db
      .insertInto('mail_recipients')
      .values({ to_key: 'fay@example.com', proven_at: Date.now(), unsubscribed_at: null })
      .execute();
    const item = await server.services.store.db.selectFrom('items').select('id').where('name', '=', 'Horchata').executeTakeFirstOrThrow();
    const reply = await server.post('createorder.php', {
      db: 'varrow_plumeta',
      chargeid: 'pi_none',
      name: 'Fay Smith',
      email: 'fay@example.com',
      type: 'table',
      tableno: '5',
      cartlines: JSON.stringify([{ item: String(item.id), quantity: 2, options: [] }]),
      idempotencykey: 'smtp-receipt-order-1',
    });
    const { number } = JSON.parse(reply.text) as { number: number };
    // The receipt is made and sent in the background, so the order's reply alone does not mean
    // that it has arrived.
    await server.services.mail.idle();
    expect(smtp.received.map((m) => m.to)).toEqual([['fay@example.com']]);
    expect(smtp.received[0]!.data).toContain(`Subject: Your Plumeta order ${number}`);
    const [row] = await server.services.store.db.selectFrom('mail_messages').selectAll().execute();
    expect(row).toMatchObject({ status: 'sent', kind: 'order receipt', to_address: 'fay@example.com' });
  } finally {
    // The server goes first, so that its mailer lets go of the SMTP connections that the mail
    // server's close would wait for.
    await server.close();
    await smtp.close();
  }
});

test('with SMTP_URL set, a calendar entry goes beside the text as its own text/calendar part', async () => {
  const smtp = await localSmtp();
  const server = await startTestServer('sqlite', { env: { SMTP_URL: smtp.url } });
  try {
    const calendar =
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:test\r\nBEGIN:VEVENT\r\nUID:a@b\r\nSUMMARY:Night\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';
    // Sent through the mailer directly, with no purchase behind it: `calendar` is stored in the
    // message's row and handed to the provider beside the text.
    await server.services.mail.send(
      'ticket receipt',
      { to: 'gil@example.com', subject: 'Your tickets', text: 'x', calendar },
      { paid: true },
    );
    await server.services.mail.idle();
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]!.data).toMatch(/Content-Type: text\/calendar; charset=utf-8; method=PUBLISH/i);
    expect(smtp.received[0]!.data).toContain('SUMMARY:Night');
  } finally {
    await server.close();
    await smtp.close();
  }
});
