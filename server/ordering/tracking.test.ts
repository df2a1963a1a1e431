/*
 * Checks over HTTP how an order is followed after it is taken: its number and key, the collection
 * time, the live stream, the "ready" push and the receipt. The first group runs on each store kind
 * against one shared server with its clock held at noon, so its orders pile up and the tests find
 * their own by number, key or address. Orders are placed by `take` and moved by `move` with the
 * staff cookie, while `orderEvents` collects what a stream sends. The two tests after the group
 * start servers of their own, because they need other stream limits.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../contract/errors';
import { buyingaticketprep2, createorder } from '../../contract/ordering';
import { collectiontime, orderEventsPath, orderpush, orderstatus, type OrderView } from '../../contract/orderTracking';
import { localpayconfirm } from '../../contract/payments';
import { deviceKeys } from '../push/device.testing';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { setCollectionHours } from './collectionTimes';

const db = 'varrow_plumeta';
const password = 'plumeta-demo';
/** Noon today on the server's clock: the time check's "now". */
const noon = () => new Date(new Date().setHours(12, 0, 0, 0)).getTime();

/** Opens an order's live stream (from a loopback address of its own when given) and collects its events until `enough`. */
function orderEvents(url: string, key: string, from?: string) {
  const views: OrderView[] = [];
  // Promise executors run at once, so `request` and `ended` are assigned before the function
  // returns; the `!` only tells the compiler so.
  let request!: http.ClientRequest;
  // Holds one waiter: a second `until` called before the first is met would replace it, and the
  // first would then stay pending.
  let waiting: { enough: (v: OrderView[]) => boolean; resolve: () => void } | undefined;
  let ended!: () => void;
  const closed = new Promise<void>((resolve) => (ended = resolve));
  const opened = new Promise<number>((resolve, reject) => {
    // `agent: false` gives the stream a connection of its own, not a pooled one, and
    // `localAddress` sets the address the server sees it come from.
    request = http.get(`${url}/${orderEventsPath}?key=${encodeURIComponent(key)}`, { agent: false, localAddress: from }, (res) => {
      // `opened` gives the status for refusals too, so a 429 or 404 is read as a value and does
      // not reject.
      resolve(res.statusCode ?? 0);
      res.on('close', () => ended());
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        // A chunk may end in the middle of an event or carry several, so complete events, ended by
        // a blank line, are cut off the front and the rest waits for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1];
          buffer = buffer.slice(end + 2);
          // A block without a `data:` line, or with an empty one, adds no view.
          if (data) views.push(JSON.parse(data) as OrderView);
        }
        // Asked once per chunk, after all its complete events are in. The waiter is not cleared,
        // but resolving a promise again has no effect.
        if (waiting?.enough(views)) waiting.resolve();
      });
    });
    // Fails `opened` when no connection is made. After the response has arrived the promise is
    // settled, and the listener just keeps a late error from being thrown as unhandled.
    request.on('error', reject);
  });
  return {
    opened,
    /** Resolves when the server ends the stream. */
    closed,
    views,
    // Looks at the views already collected first; otherwise an event that arrived before the call
    // would be waited for again.
    until: (enough: (v: OrderView[]) => boolean) =>
      new Promise<void>((resolve) => (enough(views) ? resolve() : (waiting = { enough, resolve }))),
    close: () => request.destroy(),
  };
}

describe.each(storeKinds())('following an order by its key on %s', (kind) => {
  let server: TestServer;
  let staff: string;
  let lines = '';
  let keys = 0;
  beforeAll(async () => {
    // Two streams per order is the bound the live stream test runs into with its third, and
    // exactly what the test of ended streams opens.
    server = await startTestServer(kind, { env: { ORDER_STREAMS_PER_ORDER: '2' } });
    // Noon makes the collection time cases independent of when the tests run: 11:59 is past and
    // 12:00 is not.
    server.services.clock = { now: noon };
    staff = (await server.post('staffsignin.php', { email: 'staff@plumeta.example', password })).cookie!;
    // Looked up by name because the database generates the ids.
    const item = await server.services.store.db
      .selectFrom('items')
      .select('id')
      .where('name', '=', 'Ribeye Steak')
      .executeTakeFirstOrThrow();
    lines = JSON.stringify([{ item: String(item.id), quantity: 1, options: ['Rare', 'Potato Fries', 'Pepper Sauce'] }]);
  });
  // `server` is still undefined if the start itself failed; the `?.` keeps that first error from
  // being joined by a second one.
  afterAll(() => server?.close());

  // An unpaid table order whose figures add up (25 + 1.13 = 26.13). Each call makes a new
  // idempotency key, so two calls are two orders; to send the same order again, keep the returned
  // fields and reuse them. `fields` is spread last and so replaces any default.
  const order = (fields: Record<string, string> = {}) => ({
    db,
    chargeid: 'pi_none',
    name: 'Ann Brady',
    email: 'ann@example.com',
    totalpaid: '26.13',
    subtotal: '25',
    processingfees: '1.13',
    ordersummary: '',
    foodsummary: '',
    drinksummary: '',
    tablenumber: '',
    changes: '',
    paystatus: 'UNPAID CASH - €25.00',
    type: 'table',
    tableno: '5',
    cartlines: lines,
    idempotencykey: `tracking-${++keys}-${Math.random().toString(36).slice(2)}`,
    ...fields,
  });
  const take = async (fields: Record<string, string> = {}) => {
    const reply = await server.call(createorder, order(fields));
    expect(reply.status).toBe(200);
    return JSON.parse(reply.text) as { reply: string; number: number; key: string };
  };
  const move = async (number: number, state: string) =>
    expect((await server.post('staffprogress.php', { order: String(number), state }, { cookie: staff })).status).toBe(200);

  test('an order answers its number and a key; the key reads that order alone, and the same order sent again answers the same', async () => {
    // Kept in a variable because the resend must carry the same idempotency key. The order key is
    // hashed from the order id and that key, so the second reply equals the first.
    const fields = order();
    const first = JSON.parse((await server.call(createorder, fields)).text);
    expect(first).toMatchObject({ reply: 'Order received', number: expect.any(Number), key: expect.stringMatching(/^[\w-]{32}$/) });
    expect(JSON.parse((await server.call(createorder, fields)).text)).toEqual(first);
    const other = await take();
    const view = (await server.call(orderstatus, { key: first.key })).read();
    expect(view).toMatchObject({
      number: first.number,
      lines: [{ text: 'Ribeye Steak', quantity: 1, options: ['Rare', 'Potato Fries', 'Pepper Sauce'], price: '25.00' }],
      subtotal: '€25.00',
      fee: '€1.13',
      total: '€26.13',
      payment: 'table',
      atTable: true,
      state: 'new',
    });
    expect((await server.call(orderstatus, { key: other.key })).read().number).toBe(other.number);
    // The empty text, the 31 characters and the bare order number fail the key's shape before any
    // query. The 32 x's have the right shape and fail at the lookup. All get the same answer, so
    // the reply does not tell which check refused.
    for (const key of ['', 'x'.repeat(32), first.key.slice(0, 31), String(first.number)]) {
      const refused = await server.call(orderstatus, { key });
      expect([refused.status, refused.headers.get(errorCodeHeader)]).toEqual([404, 'order_key_unknown']);
    }
  });

  // With the clock at noon, 11:59 is within the hours but past, while the present minute and the
  // closing minute 18:00 are both accepted. Malformed times such as "12:30pm" are answered as
  // outside the hours, not as missing.
  test.each([
    ['', 'collection_time_missing'],
    ['08:59', 'collection_time_outside'],
    ['18:01', 'collection_time_outside'],
    ['24:00', 'collection_time_outside'],
    ['12:30pm', 'collection_time_outside'],
    ['11:59', 'collection_time_past'],
    ['12:00', 'ok'],
    ['18:00', 'ok'],
  ])('the collection time "%s" is answered %s', async (time, expected) => {
    const reply = await server.call(collectiontime, { db, time });
    expect(reply.status === 200 ? reply.text : reply.headers.get(errorCodeHeader)).toBe(expected);
  });

  test("the hours are the restaurant's own, and the refusal names them", async () => {
    await server.services.store.db
      .insertInto('restaurants')
      .values({ db: 'late_place', statusbookings: 'no', statusmenu: 'no', statusorder: 'no', hidetakeaway: 'no', ordering: 'on' })
      .execute();
    expect(await setCollectionHours(server.services.store, 'late_place', { opens: '12:00', closes: '22:30' })).toBe(true);
    expect((await server.call(collectiontime, { db: 'late_place', time: '21:45' })).text).toBe('ok');
    // 10:00 is before this restaurant's opening and also before the clock's noon; the answer
    // expected is the one that names the hours.
    const early = await server.call(collectiontime, { db: 'late_place', time: '10:00' });
    expect([early.status, early.text]).toEqual([400, 'Please choose a collection time between 12:00 and 22:30.']);
    expect((await server.call(collectiontime, { db, time: '21:45' })).status).toBe(400);
    expect((await server.call(collectiontime, { db: 'nowhere', time: '12:30' })).headers.get(errorCodeHeader)).toBe('unknown_restaurant');
  });

  test('a card order the payment service does not confirm needs a time within the hours; a paid one is taken whatever its time', async () => {
    // `tablenumber` carries the collection time of a "click" order. The default charge id was not
    // paid, so both the empty time and 20:00, after closing, must be refused.
    for (const tablenumber of ['', '20:00']) {
      const refused = await server.call(createorder, order({ type: 'click', paystatus: 'Paid - €25.00', tablenumber }));
      expect(refused.status).toBe(400);
    }
    // The amounts are in cents and match the order's own figures: 2500 + 113 = 2613, sent later as
    // "26.13".
    const secret = (
      await server.call(buyingaticketprep2, {
        totaltickets: '2500',
        totalbookingfees: '113',
        totaltopay: '2613',
        stripeid: 'acct_plumeta_local',
        venue: 'Plumeta',
        cartlines: lines,
      })
    ).text;
    await server.call(localpayconfirm, { clientsecret: secret, number: '4242424242424242', expiry: '12/39', cvc: '123' });
    // The payment id is the part of the client secret before `_secret_`. 07:00 is both before
    // opening and past, yet the order is taken because its payment succeeded.
    const paid = await take({ type: 'click', chargeid: secret.split('_secret_')[0]!, paystatus: 'Paid - €25.00', tablenumber: '07:00' });
    expect((await server.call(orderstatus, { key: paid.key })).read()).toMatchObject({
      payment: 'card',
      collectAt: '07:00',
      atTable: false,
    });
  });

  test('the live stream sends the order as it is, then each move of the staff board; it is bounded per order', async () => {
    const { number, key } = await take();
    // Moved before the stream opens, so the first event has to be the order's present state and
    // not "new".
    await move(number, 'preparing');
    const stream = orderEvents(server.url, key);
    expect(await stream.opened).toBe(200);
    await stream.until((v) => v.length === 1);
    expect(stream.views[0]).toMatchObject({ number, state: 'preparing' });
    const second = orderEvents(server.url, key);
    expect(await second.opened).toBe(200);
    const third = orderEvents(server.url, key);
    expect(await third.opened).toBe(429);
    await move(number, 'ready');
    await stream.until((v) => v.at(-1)?.state === 'ready');
    // A key that reads no order is answered 404, not the 429 of a full order.
    const unknown = orderEvents(server.url, 'y'.repeat(32));
    expect(await unknown.opened).toBe(404);
    for (const s of [stream, second, third, unknown]) s.close();
  });

  // The table is built before `beforeAll` has run, so the rows hold functions that use `server`
  // and `staff` later, not calls.
  test.each([
    ['collected', (number: number) => move(number, 'collected'), { state: 'collected' }],
    [
      'cancelled',
      async (number: number) =>
        expect((await server.post('staffcancel.php', { order: String(number), reason: 'Kitchen closed' }, { cookie: staff })).status).toBe(
          200,
        ),
      { cancelled: 'Kitchen closed' },
    ],
  ] as const)(
    'a %s order’s streams end with its last state, and a page opened on it then is told there is no stream (204)',
    async (_, end, last) => {
      const { number, key } = await take();
      const streams = [orderEvents(server.url, key), orderEvents(server.url, key)];
      for (const s of streams) expect(await s.opened).toBe(200);
      for (const state of ['preparing', 'ready']) await move(number, state);
      await end(number);
      for (const s of streams) {
        // Waits for the server to end the stream; nothing here closes it, so a stream left open
        // would make the test time out.
        await s.closed;
        expect(s.views.at(-1)).toMatchObject({ number, ...last });
      }
      // A browser's EventSource stops reconnecting on a 204, so a page on a finished order does
      // not keep asking. The status call below still reads the order.
      const after = await fetch(`${server.url}/${orderEventsPath}?key=${key}`);
      expect([after.status, await after.text()]).toEqual([204, '']);
      expect((await server.call(orderstatus, { key })).read()).toMatchObject(last);
    },
  );

  test('"Ready" goes once as a push to the device that asked, recorded in the outbox under the order', async () => {
    const subscribe = async (key: string) => {
      const device = deviceKeys();
      // The order's key in the endpoint gives each order's device a different address.
      const subscription = { endpoint: `https://push.example.com/send/${key}`, p256dh: device.p256dh, auth: device.auth };
      expect((await server.call(orderpush, { key, ...subscription })).text).toBe('subscribed');
      return subscription;
    };
    const sentTo = (number: number) =>
      server.services.store.db.selectFrom('push_notifications').selectAll().where('segment', '=', `order ${number}`).execute();
    // The checks run one after another: once another order's push is out, every change before it was looked at.
    const settled = async () => {
      // A check that nothing was sent proves little until the sender has caught up, so a second
      // order is taken all the way to its push as a marker.
      const other = await take();
      await subscribe(other.key);
      await move(other.number, 'preparing');
      await move(other.number, 'ready');
      await expect.poll(async () => (await sentTo(other.number)).length).toBe(1);
    };
    const { number, key } = await take();
    const subscription = await subscribe(key);
    // An unknown key and a plain http loopback endpoint are both refused; the single recipient
    // checked below shows that neither added a device.
    expect((await server.call(orderpush, { ...subscription, key: 'z'.repeat(32) })).status).toBe(404);
    expect((await server.call(orderpush, { ...subscription, key, endpoint: 'http://127.0.0.1/x' })).status).toBe(400);
    const sent = () => sentTo(number);
    await move(number, 'preparing');
    await settled();
    expect(await sent()).toEqual([]);
    await move(number, 'ready');
    // Polled because the push may be recorded after the staff request has been answered.
    await expect.poll(async () => (await sent()).length).toBe(1);
    expect((await sent())[0]).toMatchObject({
      title: 'Your order is ready',
      content: `Order ${number} is ready to collect.`,
      recipients: 1,
    });
    // Undone and moved to ready again: told once only.
    expect((await server.post('staffundo.php', { order: String(number) }, { cookie: staff })).status).toBe(200);
    await move(number, 'ready');
    await settled();
    expect(await sent()).toHaveLength(1);
  });

  test('a receipt goes to the mail outbox with the order number, the lines with options, the figures and how it was paid', async () => {
    // An address a paid order used before: a table order's receipt may go to it.
    await server.services.store.db
      .insertInto('mail_recipients')
      .values({ to_key: 'receipt@example.com', proven_at: Date.now(), unsubscribed_at: null })
      .execute();
    const { number } = await take({ email: 'receipt@example.com', tablenumber: '' });
    // The receipt is handed on in the background after the order's reply, so the queue must be
    // idle before its status is read.
    await server.services.mail.idle();
    const mail = await server.services.store.db
      .selectFrom('mail_messages')
      .selectAll()
      .where('to_address', '=', 'receipt@example.com')
      .execute();
    expect(mail).toHaveLength(1);
    expect(mail[0]).toMatchObject({ kind: 'order receipt', status: 'outbox', subject: `Your Plumeta order ${number}` });
    for (const text of [
      `Order ${number}`,
      'At your table',
      '1 × Ribeye Steak (Rare, Potato Fries, Pepper Sauce)  €25.00',
      'Subtotal: €25.00',
      'Service fee: €1.13',
      'Total: €26.13',
      'To pay at the table',
    ]) {
      expect(mail[0]!.body).toContain(text);
    }
    // A table order without an address gets none, and is taken all the same.
    const before = (await server.services.store.db.selectFrom('mail_messages').select('id').execute()).length;
    await take({ email: '' });
    await server.services.mail.idle();
    expect((await server.services.store.db.selectFrom('mail_messages').select('id').execute()).length).toBe(before);
  });
});

test('when every place is taken, a newcomer takes the oldest place of the address holding most, never one of an address holding no more than it', async () => {
  // All streams here follow one order, so the bound per order is set to 10, out of the way of the
  // four places in all and two per address.
  const server = await startTestServer('sqlite', {
    env: { ORDER_STREAMS: '4', ORDER_STREAMS_PER_ADDRESS: '2', ORDER_STREAMS_PER_ORDER: '10' },
  });
  const streams: ReturnType<typeof orderEvents>[] = [];
  try {
    const item = await server.services.store.db.selectFrom('items').select('id').where('name', '=', 'Horchata').executeTakeFirstOrThrow();
    const reply = await server.post('createorder.php', {
      db,
      type: 'table',
      tableno: '5',
      cartlines: JSON.stringify([{ item: String(item.id), quantity: 1, options: [] }]),
      idempotencykey: 'fair-streams',
    });
    const { key } = JSON.parse(reply.text) as { key: string };
    // Each stream is listed before its answer is awaited, so the `finally` closes it even when an
    // expectation fails. Refused ones are listed too: indexes 0 and 1 are the first flooder's, 2
    // and 3 the second's. The 127.0.0.x addresses must be bindable on the machine, as they are on
    // Linux.
    const open = async (from: string) => {
      const stream = orderEvents(server.url, key, from);
      streams.push(stream);
      return stream.opened;
    };
    // Two flooding addresses fill the four places.
    for (const from of ['127.0.0.2', '127.0.0.2', '127.0.0.3', '127.0.0.3']) expect(await open(from)).toBe(200);
    // A customer from elsewhere gets in: the first flooder's oldest stream is ended for it.
    expect(await open('127.0.0.4')).toBe(200);
    await streams[0]!.closed;
    // The first flooder, now holding one, takes nothing from the second (two) nor from the customer (one).
    expect(await open('127.0.0.2')).toBe(429);
    // Another newcomer takes the second flooder's oldest.
    expect(await open('127.0.0.5')).toBe(200);
    await streams[2]!.closed;
    // Now each address holds one: the next is refused.
    expect(await open('127.0.0.6')).toBe(429);
  } finally {
    for (const s of streams) s.close();
    await server.close();
  }
});

// With either limit at 1, the second stream is the one refused.
test.each([
  ['per address', { ORDER_STREAMS_PER_ADDRESS: '1' }],
  ['in all', { ORDER_STREAMS: '1' }],
])('live order streams are bounded %s, with a clear refusal', async (_name, env) => {
  const server = await startTestServer('sqlite', { env });
  try {
    const item = await server.services.store.db.selectFrom('items').select('id').where('name', '=', 'Horchata').executeTakeFirstOrThrow();
    const keys = [];
    // Two separate orders, so that the bound per order cannot be what refuses the second stream.
    for (const n of [1, 2]) {
      const reply = await server.post('createorder.php', {
        db,
        type: 'table',
        tableno: '5',
        cartlines: JSON.stringify([{ item: String(item.id), quantity: 1, options: [] }]),
        idempotencykey: `bounded-streams-${n}`,
      });
      keys.push((JSON.parse(reply.text) as { key: string }).key);
    }
    const first = orderEvents(server.url, keys[0]!);
    expect(await first.opened).toBe(200);
    // Uses `fetch` because `orderEvents` gives back the status but neither the error header nor
    // the text.
    const refused = await fetch(`${server.url}/${orderEventsPath}?key=${keys[1]}`);
    expect([refused.status, refused.headers.get(errorCodeHeader), await refused.text()]).toEqual([
      429,
      'order_streams_full',
      'Too many live order pages are open. Please close some and try again.',
    ]);
    first.close();
  } finally {
    await server.close();
  }
});
