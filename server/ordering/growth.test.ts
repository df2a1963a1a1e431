// What a stranger can make the server keep, over real HTTP: an order's text no longer than its cart
// can say, unpaid orders and push subscriptions per address and day, and payment preparations that
// never became an order removed.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postFrom } from '../../test/support/postFrom';
import { deviceKeys } from '../push/device.testing';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { orderFieldRoom } from './orderText';
import { preparationKeptMs, removeUnusedPreparations } from './preparations';

const db = 'varrow_plumeta';
/** One Nachos (6.50, the first demo item): fee 0.48, total 6.98. */
const cartlines = '[{"item":"1","quantity":1,"options":[]}]';
/**
 * Amounts are in hundredths: 650 + 48 = 698.
 */
const nachosPayment = {
  totaltickets: '650',
  totalbookingfees: '48',
  totaltopay: '698',
  stripeid: 'acct_plumeta_local',
  venue: 'Plumeta',
  cartlines,
};
/**
 * Counts up so that each order gets an idempotency key of its own; the process id keeps the keys
 * of parallel test processes apart.
 */
let keys = 0;
/**
 * A complete table order; `fields` is spread last, so a test can replace any of these values.
 */
const tableOrder = (fields: Record<string, string> = {}) => ({
  db,
  type: 'table',
  tableno: '5',
  name: 'Ann Brady',
  ordersummary: '<p style="font-family:rubik;"><strong>Food:</strong> Nachos x1</p>',
  cartlines,
  idempotencykey: `growth-${process.pid}-${++keys}`,
  ...fields,
});

// The tests share one server and its daily counts, so each posts from addresses of its own
// (127.0.4.x) and does not use up another's allowance.
describe.each(storeKinds())('anonymous growth on %s', (kind) => {
  let server: TestServer;
  let shift = 0;
  beforeAll(async () => {
    // With limits of 2 the third request is the first refused. The clock reads `shift` at each
    // call, so raising it later moves the server's time forward without waiting.
    server = await startTestServer(kind, {
      env: { UNPAID_ORDERS_PER_DAY: '2', SUBSCRIPTIONS_PER_DAY: '2' },
      clock: { now: () => Date.now() + shift },
    });
  });
  afterAll(() => server?.close());
  const orders = async () =>
    Number(
      (
        await server.services.store.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // One character past a field's room is refused, while a field filled exactly to its room is
  // taken. All rows post from the same address with a limit of 2 orders a day, so the last row
  // also shows that the five refused ones before it did not count.
  test.each([
    ['a summary longer than its one line can say', { ordersummary: `<p>${'x'.repeat(2000)}</p>` }, 400],
    ['a food summary of a body’s worth', { foodsummary: 'x'.repeat(60_000) }, 400],
    ['customisations past their room', { changes: 'x'.repeat(orderFieldRoom.changes + 1) }, 400],
    ['a name past its room', { name: 'x'.repeat(orderFieldRoom.name + 1) }, 400],
    ['a collection time that is an essay', { tablenumber: 'x'.repeat(orderFieldRoom.tablenumber + 1) }, 400],
    ['every field at its room', { changes: 'x'.repeat(orderFieldRoom.changes), name: 'x'.repeat(orderFieldRoom.name) }, 200],
  ])('%s is answered %i, and a refused one stores nothing', async (_name, fields, status) => {
    // Compared with the count before, since accepted orders stay in the table.
    const before = await orders();
    const reply = await postFrom(server.url, 'createorder.php', tableOrder(fields), '127.0.4.1');
    expect(reply.status).toBe(status);
    if (status === 400) expect([reply.code, await orders()]).toEqual(['order_text_too_long', before]);
  });

  test('an address places so many unpaid orders a day; a paid one, a resend and another address are still taken', async () => {
    // Kept in a variable so that the very same order, key included, can be sent again below.
    const first = tableOrder();
    for (const fields of [first, tableOrder()])
      expect((await postFrom(server.url, 'createorder.php', fields, '127.0.4.2')).status).toBe(200);
    const over = await postFrom(server.url, 'createorder.php', tableOrder(), '127.0.4.2');
    expect([over.status, over.code]).toEqual([429, 'unpaid_orders_full']);
    // The address is already full, but this key belongs to a stored order, so the resend is
    // answered 200 and not 429.
    expect((await postFrom(server.url, 'createorder.php', first, '127.0.4.2')).status).toBe(200);
    // The reply is the payment's client secret; the part before `_secret_` is the payment id, used
    // as `chargeid` below.
    const secret = (await postFrom(server.url, 'buyingaticketprep2.php', nachosPayment, '127.0.4.2')).text;
    // The payment has to be confirmed before the order is sent, as a paid order is what gets past
    // the limit on unpaid ones.
    await server.post('localpay/confirm.php', { clientsecret: secret, number: '4242424242424242', expiry: '12/39', cvc: '123' });
    const paid = tableOrder({ type: 'click', email: 'ann@example.com', chargeid: secret.split('_secret_')[0]!, tablenumber: '12:00' });
    expect((await postFrom(server.url, 'createorder.php', paid, '127.0.4.2')).status).toBe(200);
    expect((await postFrom(server.url, 'createorder.php', tableOrder(), '127.0.4.3')).status).toBe(200);
    // A full day later the first address may order again. The shift is not undone, so the tests
    // below run on a server a day ahead of the real time.
    shift += 24 * 60 * 60 * 1000;
    expect((await postFrom(server.url, 'createorder.php', tableOrder(), '127.0.4.2')).status).toBe(200);
  });

  test('an address subscribes so many devices a day', async () => {
    // New keys and a new endpoint per call, so each call is a different device and not a renewal
    // of the same one.
    const subscribe = (i: number) => {
      const keys = deviceKeys();
      return postFrom(
        server.url,
        'pushsubscribe.php',
        { endpoint: `https://push.example.com/day-${i}`, p256dh: keys.p256dh, auth: keys.auth, segment: 'Ostrel' },
        '127.0.4.4',
      );
    };
    expect([(await subscribe(1)).status, (await subscribe(2)).status]).toEqual([200, 200]);
    const over = await subscribe(3);
    expect([over.status, over.code]).toEqual([429, 'subscriptions_full']);
    // The refused third device must leave no row; the pattern matches only the endpoints of this
    // test.
    expect(
      (await server.services.store.db.selectFrom('push_subscriptions').select('id').where('endpoint', 'like', '%/day-%').execute()).length,
    ).toBe(2);
  });

  test('payment preparations that never became an order are cancelled and removed; a used or paid one is kept', async () => {
    const prepare = async () => (await postFrom(server.url, 'buyingaticketprep2.php', nachosPayment, '127.0.4.5')).text;
    // Three fates for the same preparation: never paid, paid and turned into an order, paid but
    // without an order.
    const [unused, used, paid] = [await prepare(), await prepare(), await prepare()];
    const id = (secret: string) => secret.split('_secret_')[0]!;
    const confirm = (secret: string) =>
      server.post('localpay/confirm.php', { clientsecret: secret, number: '4242424242424242', expiry: '12/39', cvc: '123' });
    await confirm(used);
    await confirm(paid);
    const order = tableOrder({ type: 'click', email: 'ann@example.com', chargeid: id(used), tablenumber: '12:00' });
    expect((await postFrom(server.url, 'createorder.php', order, '127.0.4.5')).status).toBe(200);
    // Reads both tables, because a removal has to take the cart and the payment together. Sorted,
    // as the queries ask for no order.
    const kept = async () => {
      const carts = await server.services.store.db
        .selectFrom('payment_carts')
        .select('payment_id')
        .where('payment_id', 'in', [unused, used, paid].map(id))
        .execute();
      const payments = await server.services.store.db
        .selectFrom('local_payments')
        .select('id')
        .where('id', 'in', [unused, used, paid].map(id))
        .execute();
      return [carts.map((c) => c.payment_id).sort(), payments.map((p) => p.id).sort()];
    };
    const all = [unused, used, paid].map(id).sort();
    // Nothing is old enough yet. The server's own clock is used because it runs ahead of the real
    // one by `shift`. The preparation from the unpaid orders test is a day older, but it became an
    // order and so does not add to the count.
    expect(await removeUnusedPreparations(server.services, server.services.clock.now())).toBe(0);
    expect(await kept()).toEqual([all, all]);
    // One millisecond past the time a preparation is kept, so all three are old enough and only
    // their state decides. The later time is passed in, and the server's clock stays where it is.
    await removeUnusedPreparations(server.services, server.services.clock.now() + preparationKeptMs + 1);
    const left = [used, paid].map(id).sort();
    // The paid one stays even without an order, since money was taken for it.
    expect(await kept()).toEqual([left, left]);
    // The removed one can no longer be paid.
    expect(JSON.parse((await confirm(unused)).text)).toMatchObject({ error: expect.anything() });
  });
});
