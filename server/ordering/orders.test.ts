/*
 * Plays the app's payment and ordering calls against a test server, once per store kind: prepare a
 * payment, confirm it with a local card, send the order, then compare the reply with the rows in
 * the store. The central rule is that the server prices the cart itself and marks an order
 * verified when a succeeded payment of that restaurant and amount backs it. Rows pile up over the
 * suite, since its tests share one server; they therefore count before and after or look at the
 * newest row, and depend on running one after another. Whatever a test changes for the shared
 * restaurant it puts back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buyingaticketprep2, createorder, tablenames } from '../../contract/ordering';
import { runAdmin } from '../admin';
import { localpayconfirm } from '../../contract/payments';
import { storeKinds, startTestServer, type TestServer } from '../testing';

const db = 'varrow_plumeta';
/**
 * The connected account of the restaurant above; a preparation that names a different one is
 * refused.
 */
const account = 'acct_plumeta_local';
const goodCard = { number: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' };

/** One ribeye (25.00, a steak line): the cart of 25.00 (fee 1.13) the orders below are for. */
let ribeyeLines = '';
/** Two guacamoles: a cart of 10.00 (fee 0.60). */
let tenEuroLines = '';
/**
 * Orders are stored once per idempotency key, so two orders meant to differ need different keys.
 * The counter separates keys within a run, the process id and random part separate runs.
 */
let keys = 0;
const newKey = () => `key-${process.pid}-${++keys}-${Math.random().toString(36).slice(2)}`;

/** The order the app sends for a cart of 25.00 (fee 1.13), paid by card. */
const cardOrder = (chargeid: string, changes: Record<string, string> = {}) => ({
  db,
  chargeid,
  name: "Seán O'Brien",
  email: 'sean@example.com',
  totalpaid: '26.13',
  subtotal: '25',
  processingfees: '1.13',
  ordersummary: '<p style="font-family:rubik;">Ribeye Steak ( Rare ) With Potato Fries And Pepper Sauce x1</p>',
  foodsummary: '<p style="font-family:rubik;">Ribeye Steak ( Rare ) With Potato Fries And Pepper Sauce x1</p>',
  drinksummary: '',
  tablenumber: '12:30',
  changes: 'no onions  please',
  paystatus: 'Paid - €25.00',
  type: 'click',
  cartlines: ribeyeLines,
  idempotencykey: newKey(),
  ...changes,
});

/** What the server stores of an order, field for field: the app's fields but its own figures. */
const storedAs = (order: Record<string, string>) => {
  // The raw cart lines are left out because the server stores its own priced version under another
  // column. The figures are compared as sent, so this suits orders whose figures already equal the
  // server's; where the server rewrites a field, the test overrides it after the spread.
  const { cartlines: _lines, idempotencykey, ...kept } = order;
  return { ...kept, idempotency_key: idempotencykey, summary_format: 'untrusted-html' };
};

// The body runs once per store kind while tests are being collected, before a server exists.
// Anything that needs the server or the cart texts must therefore wait inside a function until a
// test runs.
describe.each(storeKinds())('payment preparation and orders on %s', (kind) => {
  let server: TestServer;
  // Fills the two shared cart texts anew for each store kind, as the item ids in them belong to
  // that server's database. `cardOrder` reads the ribeye text when called, so it must not be
  // called before this.
  beforeAll(async () => {
    server = await startTestServer(kind);
    ribeyeLines = await linesFor([['Ribeye Steak', 1, ['Rare', 'Potato Fries', 'Pepper Sauce']]]);
    tenEuroLines = await linesFor([['Guacamole & Chips', 2, []]]);
  });
  afterAll(() => server?.close());

  // A function rather than a constant, because `server` is still unset when this line is reached.
  const store = () => server.services.store.db;
  /** The `cartlines` of items named as the demo catalogue names them. */
  const linesFor = async (lines: [string, number, string[]][]): Promise<string> => {
    const items = await store().selectFrom('items').select(['id', 'name']).execute();
    // A name missing from the items fails here at once, instead of sending a cart with an
    // undefined id.
    const id = (name: string) => String(items.find((i) => i.name === name)!.id);
    return JSON.stringify(lines.map(([name, quantity, options]) => ({ item: id(name), quantity, options })));
  };
  const payments = () => store().selectFrom('local_payments').selectAll().execute();
  // Sorted by id, so `at(-1)` is the order stored last and `slice(before)` gives the ones added
  // since a count.
  const orders = () => store().selectFrom('orders').selectAll().orderBy('id').execute();
  // Takes the cart, the fee and the total in cents, as text, in that order. They must fit
  // `cartlines`, or the server refuses. Returns the client secret, whose part before `_secret_` is
  // the payment id that an order sends as its `chargeid`.
  const prepare = async (cents: [string, string, string], cartlines = ribeyeLines) => {
    const reply = await server.call(buyingaticketprep2, {
      totaltickets: cents[0],
      totalbookingfees: cents[1],
      totaltopay: cents[2],
      stripeid: account,
      venue: 'Plumeta',
      cartlines,
    });
    expect(reply.status).toBe(200);
    return reply.text;
  };
  // Does not check the outcome: a refused card is answered in the body as `error`, and several
  // tests look for exactly that.
  const confirm = async (secret: string, card = goodCard) =>
    JSON.parse((await server.call(localpayconfirm, { clientsecret: secret, ...card })).text) as {
      paymentIntent?: { id: string; status: string };
      error?: { message: string; payment_intent?: { id: string; status: string } };
    };
  // A payment of 26.13 that went through, ready to back one default `cardOrder`. It returns the
  // payment id without the secret part.
  const paidPayment = async () => {
    const secret = await prepare(['2500', '112.99999999999999', '2613']);
    expect((await confirm(secret)).paymentIntent?.status).toBe('succeeded');
    return secret.slice(0, secret.indexOf('_secret_'));
  };
  // Expects 200 even for orders whose payment does not hold up: those are stored and flagged, not
  // refused, so the verdict has to be read from the row.
  const send = async (fields: Record<string, string>) => {
    const reply = await server.call(createorder, fields);
    expect(reply.status).toBe(200);
    return reply.text;
  };

  // The amounts carry the floating-point noise of the app's sums: 112.99999999999999 must become
  // 113 and 2151.9999999999995 must become 2152, where cutting off the decimals would lose a cent.
  // The carts are given as functions because this table is built before `beforeAll` has filled
  // `ribeyeLines`.
  test.each([
    [['2500', '112.99999999999999', '2613'], 2613, 113, async () => ribeyeLines],
    [
      ['2054.9999999999995', '97', '2151.9999999999995'],
      2152,
      97,
      () =>
        linesFor([
          ['Chicken Tacos', 1, ['Salsa Verde']],
          ['Fish Tacos', 3, ['Sweetcorn Salsa']],
        ]),
    ],
  ] as const)('the cents %j become whole cents for the restaurant, the secret kept only as a hash', async (cents, amount, fee, lines) => {
    const secret = await prepare([...cents], await lines());
    expect(secret).toMatch(/^pi_[A-Za-z0-9]{24}_secret_[A-Za-z0-9]{24}$/);
    // The row is found by its id, the start of the secret, since the store has no readable secret
    // to search for.
    const row = (await payments()).find((p) => secret.startsWith(`${p.id}_secret_`));
    expect(row).toMatchObject({ amount, application_fee: fee, connected_account: account, status: 'requires_payment_method' });
    // Looks for the part after `_secret_`, because the id before it is stored openly anyway.
    expect(row!.secret_hash).not.toContain(secret.split('_secret_')[1]);
  });

  // Each row overrides one field of an otherwise valid preparation, so the refusal is due to that
  // field. The fee of 3000, for example, is a proper number but exceeds the total of 2613.
  test.each([
    ['another connected account', { stripeid: 'acct_someone_else' }],
    ['no connected account', { stripeid: '' }],
    ['a total that is not a number', { totaltopay: 'abc' }],
    ['an infinite total', { totaltopay: 'Infinity' }],
    ['a total too large to be a double', { totaltopay: '1e400' }],
    ['a negative total', { totaltopay: '-2613' }],
    ['a hexadecimal total', { totaltopay: '0x10' }],
    ['an absurd total', { totaltopay: '100000000' }],
    ['a zero total', { totaltopay: '0' }],
    ['an empty fee', { totalbookingfees: '' }],
    ['a fee above the total', { totalbookingfees: '3000' }],
  ])('a preparation with %s is refused and prepares nothing', async (_name, change) => {
    // Counted before and after, as earlier tests have left payments in the table.
    const before = (await payments()).length;
    const reply = await server.call(buyingaticketprep2, {
      totaltickets: '2500',
      totalbookingfees: '112.99999999999999',
      totaltopay: '2613',
      stripeid: account,
      venue: 'Plumeta',
      cartlines: ribeyeLines,
      ...change,
    });
    expect(reply.status).toBe(402);
    expect(reply.headers.get('x-error-code')).toBe('payment_refused');
    expect((await payments()).length).toBe(before);
  });

  // Sends the order once alone and then twice at the same moment, which covers both a late repeat
  // and two overlapping ones. Each repeat must get the first reply word for word, so the app
  // cannot tell a repeat from the original.
  test('a card order on a succeeded payment is stored as sent, field for field, and sending it again stores nothing new', async () => {
    const chargeid = await paidPayment();
    const order = cardOrder(chargeid);
    const before = (await orders()).length;
    const first = await send(order);
    const again = await Promise.all([send(order), send(order)]);
    expect(again).toEqual([first, first]);
    const stored = (await orders()).slice(before);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ ...storedAs(order), verified: 1 });
    // The stored lines carry the name and price the server looked up; the app sent an item id, a
    // quantity and options. The id varies by database, so any string will do.
    expect(JSON.parse(stored[0].cart_lines)).toEqual([
      { item: expect.any(String), name: 'Ribeye Steak', quantity: 1, options: ['Rare', 'Potato Fries', 'Pepper Sauce'], price: 25 },
    ]);
  });

  test.each([
    ['a payment id nobody prepared', async () => 'pi_madeup'],
    ['a payment that was never confirmed', async () => (await prepare(['2500', '112.99999999999999', '2613'])).split('_secret_')[0]],
    [
      'a payment of another amount',
      async () => (await paidPayment(), (await prepare(['1000', '60', '1060'], tenEuroLines)).split('_secret_')[0]),
    ],
  ])('a "Paid" card order on %s is kept, but flagged as unverified', async (_name, chargeid) => {
    // The payment id is worked out here, inside the test, because preparing one needs the running
    // server.
    const order = cardOrder(await chargeid());
    await send(order);
    const stored = (await orders()).at(-1)!;
    // The later keys win over the spread: everything is kept as sent except the pay status. Its
    // amount stays, but "Paid" gives way to the warning.
    expect(stored).toMatchObject({ ...storedAs(order), paystatus: 'UNVERIFIED - CARD PAYMENT NOT CONFIRMED - €25.00', verified: 0 });
  });

  // The two `cardOrder` calls make two idempotency keys, so the second is a new order and not a
  // repeat. It has the same price, restaurant and payment as the first, which leaves the payment's
  // earlier use as the reason it stays unverified.
  test('one payment pays for one order: a different order on a paid payment is not taken as paid', async () => {
    const chargeid = await paidPayment();
    await send(cardOrder(chargeid));
    await send(cardOrder(chargeid, { ordersummary: '<p style="font-family:rubik;">Something else x8</p>' }));
    const [paid, other] = (await orders()).slice(-2);
    expect([paid.verified, other.verified]).toEqual([1, 0]);
    expect(other.paystatus).toBe('UNVERIFIED - CARD PAYMENT NOT CONFIRMED - €25.00');
  });

  // The same object is sent both times and so carries the same key. The repeat finds the stored
  // row, and with the payment now succeeded it turns `verified` from 0 to 1 and restores the paid
  // status without adding a row.
  test('an order sent before its payment went through is confirmed when the same order comes again', async () => {
    const secret = await prepare(['2500', '112.99999999999999', '2613']);
    const order = cardOrder(secret.split('_secret_')[0]);
    await send(order);
    expect((await orders()).at(-1)!.verified).toBe(0);
    await confirm(secret);
    const count = (await orders()).length;
    await send(order);
    expect((await orders()).length).toBe(count);
    expect((await orders()).at(-1)).toMatchObject({ paystatus: 'Paid - €25.00', verified: 1 });
  });

  // The pay status sent is already the one the server gives a table order, so the row can be
  // compared with the order unchanged. `verified` stays 0, as no card payment backs it.
  test('a table order is stored as sent, unpaid', async () => {
    const chargeid = (await prepare(['2500', '112.99999999999999', '2613'])).split('_secret_')[0];
    const order = cardOrder(chargeid, { paystatus: 'UNPAID CASH - €25.00', type: 'table', tablenumber: '', tableno: '5' });
    await send(order);
    expect((await orders()).at(-1)).toMatchObject({ ...storedAs(order), verified: 0 });
  });

  test('an order for an unknown restaurant is refused', async () => {
    const reply = await server.call(createorder, cardOrder('pi_x', { db: 'elsewhere' }));
    expect(reply.status).toBe(404);
    expect(reply.headers.get('x-error-code')).toBe('unknown_restaurant');
  });

  // Compares status and error code as one pair, so a failure shows both. The code matters because
  // different refusals share a status, such as `price_changed` and `cart_not_sold` at 409.
  const refusedWith = async (endpoint: string, fields: Record<string, string>, status: number, code: string) => {
    const reply = await server.post(endpoint, fields);
    expect([reply.status, reply.headers.get('x-error-code')]).toEqual([status, code]);
  };

  // Three kinds of refusal: 400 for lines that cannot be read as a cart, `cart_not_sold` for items
  // or options not on offer, `price_changed` for a sellable cart whose total differs. Two ribeyes
  // cost 50.00, for instance, while the figures claim 25.00. Eight of a line gets as far as the
  // price check and nine does not, which marks the limit per line. The carts are functions here
  // too, since item ids are not known when the table is built.
  test.each([
    [
      'a cent for eight steaks',
      ['1', '0', '1'],
      (): Promise<string> => linesFor([['Ribeye Steak', 8, ['Rare', 'Potato Fries', 'Pepper Sauce']]]),
      409,
      'price_changed',
    ],
    [
      'the right total for a cheaper cart than the lines',
      ['2500', '112.99999999999999', '2613'],
      (): Promise<string> => linesFor([['Ribeye Steak', 2, ['Rare', 'Potato Fries', 'Pepper Sauce']]]),
      409,
      'price_changed',
    ],
    ['no cart lines', ['2500', '112.99999999999999', '2613'], async (): Promise<string> => '', 400, 'malformed_body'],
    ['an empty cart', ['2500', '112.99999999999999', '2613'], async (): Promise<string> => '[]', 400, 'malformed_body'],
    [
      'nine of one line',
      ['2500', '112.99999999999999', '2613'],
      (): Promise<string> => linesFor([['Ribeye Steak', 9, ['Rare', 'Potato Fries', 'Pepper Sauce']]]),
      400,
      'malformed_body',
    ],
    [
      'an item not on sale',
      ['4500', '182.5', '4682.5'],
      (): Promise<string> => linesFor([['Tomahawk Steak', 1, ['Rare', 'Potato Fries', 'Pepper Sauce']]]),
      409,
      'cart_not_sold',
    ],
    [
      'a steak without its options',
      ['2500', '112.99999999999999', '2613'],
      (): Promise<string> => linesFor([['Ribeye Steak', 1, []]]),
      409,
      'cart_not_sold',
    ],
    [
      'an option the chooser does not offer',
      ['2500', '112.99999999999999', '2613'],
      (): Promise<string> => linesFor([['Ribeye Steak', 1, ['Raw', 'Potato Fries', 'Pepper Sauce']]]),
      409,
      'cart_not_sold',
    ],
    [
      'an item that does not exist',
      ['2500', '112.99999999999999', '2613'],
      async (): Promise<string> => '[{"item":"999999","quantity":1,"options":[]}]',
      409,
      'cart_not_sold',
    ],
  ] as const)('a preparation with %s is refused and prepares nothing', async (_name, cents, lines, status, code) => {
    const before = (await payments()).length;
    await refusedWith(
      'buyingaticketprep2.php',
      {
        totaltickets: cents[0],
        totalbookingfees: cents[1],
        totaltopay: cents[2],
        stripeid: account,
        venue: 'Plumeta',
        cartlines: await lines(),
      },
      status,
      code,
    );
    expect((await payments()).length).toBe(before);
  });

  // The payment is the real 26.13 in each case and only the order's own claims are off. The server
  // prices the cart at 25 plus 1.13, which matches the payment, so the order is verified and the
  // forged figures are replaced. Types differing from `click` in case or padding are stored as
  // plain `click`.
  test.each([
    [
      'a one-cent "Paid" order with forged figures',
      { totalpaid: '0.01', subtotal: '0.01', processingfees: '0', paystatus: 'Paid - €250.00' },
    ],
    ['a type that only looks like a card order', { type: 'CLICK', paystatus: 'Paid - €25.00' }],
    ['a padded type', { type: 'click ', subtotal: '1' }],
  ])('%s is stored with the figures and pay status the server works out', async (_name, change) => {
    const chargeid = await paidPayment();
    const order = cardOrder(chargeid, change);
    await send(order);
    expect((await orders()).at(-1)).toMatchObject({
      subtotal: '25',
      processingfees: '1.13',
      totalpaid: '26.13',
      paystatus: 'Paid - €25.00',
      type: 'click',
      verified: 1,
    });
  });

  // Eight ribeyes come to 8 × 25 = 200, with the fee 207.25, against a payment of 26.13. The
  // claimed total equals the payment, so trusting that field would have let the order through.
  test('ten steaks on a payment of one are kept as priced, never as paid', async () => {
    const chargeid = await paidPayment();
    await send(
      cardOrder(chargeid, {
        cartlines: await linesFor([['Ribeye Steak', 8, ['Rare', 'Potato Fries', 'Pepper Sauce']]]),
        totalpaid: '26.13',
      }),
    );
    expect((await orders()).at(-1)).toMatchObject({
      subtotal: '200',
      totalpaid: '207.25',
      paystatus: 'UNVERIFIED - CARD PAYMENT NOT CONFIRMED - €200.00',
      verified: 0,
    });
  });

  // A type that does not read as a card order, even an empty one, is handled as a table order. Its
  // claim to be paid is replaced, so a made-up type cannot bring an unpaid order in as paid. The
  // table number is needed for such an order to be accepted.
  test.each(['table', 'Table', 'cash', ''])('an order of type "%s" pays at the table, whatever pay status it names', async (type) => {
    const order = cardOrder('pi_none', { type, paystatus: 'Paid - €25.00', tableno: '5' });
    await send(order);
    expect((await orders()).at(-1)).toMatchObject({ type: 'table', paystatus: 'UNPAID CASH - €25.00', verified: 0 });
  });

  // An order at the table that names no table reached the kitchen as one nobody could bring anywhere.
  test.each([
    ['', 400, 'table_needed'],
    ['  ', 400, 'table_needed'],
    ['0', 400, 'table_needed'],
    ['1000', 400, 'table_needed'],
    ['1.5', 400, 'table_needed'],
    ['12; drop table orders', 400, 'table_needed'],
    ['012', 200, '12'],
    ['999', 200, '999'],
  ])('an order at the table with table "%s" is answered %i (%s)', async (tableno, status, outcome) => {
    const before = (await orders()).length;
    const reply = await server.call(createorder, cardOrder('pi_none', { type: 'table', tableno }));
    expect(reply.status).toBe(status);
    // The last column has two meanings: for an accepted order the table as stored, so "012" is
    // kept as "12", and otherwise the error code.
    if (status === 200) expect((await orders()).at(-1)).toMatchObject({ type: 'table', tableno: outcome });
    else {
      expect(reply.headers.get('x-error-code')).toBe(outcome);
      expect((await orders()).length).toBe(before);
    }
  });

  // With named tables, plain numbers are no longer accepted, and a name typed in another case is
  // stored in the restaurant's own spelling, which is what staff will read.
  test('a restaurant that names its tables takes only those; a card order keeps no table', async () => {
    await runAdmin(server.services.store, ['tables', db, 'Terrace 1', 'Bar']);
    try {
      const named = await server.call(createorder, cardOrder('pi_none', { type: 'table', tableno: 'terrace 1' }));
      expect(named.status).toBe(200);
      expect((await orders()).at(-1)).toMatchObject({ tableno: 'Terrace 1' });
      const number = await server.call(createorder, cardOrder('pi_none', { type: 'table', tableno: '12' }));
      expect([number.status, number.headers.get('x-error-code')]).toEqual([400, 'table_unknown']);
      expect(JSON.parse((await server.call(tablenames, { db })).text)).toEqual(['Terrace 1', 'Bar']);
    } finally {
      // Back to numbered tables even if an expectation fails, because later tests order at table 5
      // of this same restaurant.
      await runAdmin(server.services.store, ['tables', db, 'numbers']);
    }
    // A collected order may still carry a table number from the app; it is accepted and stored
    // with an empty one.
    const chargeid = await paidPayment();
    expect((await server.call(createorder, cardOrder(chargeid, { tableno: '7' }))).status).toBe(200);
    expect((await orders()).at(-1)).toMatchObject({ type: 'click', tableno: '', verified: 1 });
  });

  // Table orders here share the charge id `pi_none`, so the idempotency key alone tells a repeat
  // from a new order. Three copies race and a fourth comes after they are done.
  test('a table order sent again with its key is stored once', async () => {
    const order = cardOrder('pi_none', { type: 'table', tableno: '5' });
    const before = (await orders()).length;
    await Promise.all([send(order), send(order), send(order)]);
    await send(order);
    expect((await orders()).length).toBe(before + 1);
  });

  // Losing the race must not show as an error: the customer has paid, and a failed reply would
  // suggest the order was lost. All twenty get 200, while one row exists and it is verified.
  test('orders racing on one payment give one order and a 200 each', async () => {
    const chargeid = await paidPayment();
    const order = cardOrder(chargeid);
    const before = (await orders()).length;
    const replies = await Promise.all(Array.from({ length: 20 }, () => server.post('createorder.php', order)));
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    const stored = (await orders()).slice(before);
    expect(stored).toHaveLength(1);
    expect(stored[0].verified).toBe(1);
  });

  // Builds a second restaurant with one item, from category to subcategory to item, each needing
  // the id of the one before. The item costs 25.00 like the ribeye, so the total equals the
  // payment and the restaurant is the one thing that does not match.
  test('a payment for one restaurant does not pay for an order at another', async () => {
    await store()
      .insertInto('restaurants')
      .values({ db: 'other_place', statusbookings: 'yes', statusmenu: 'yes', statusorder: 'yes', hidetakeaway: 'yes', ordering: 'on' })
      .execute();
    const { id: category } = await store()
      .insertInto('categories')
      .values({ db: 'other_place', name: 'Mains', status: 'on' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: sub } = await store()
      .insertInto('subcategories')
      .values({ db: 'other_place', category_id: category, name: 'Mains', type: 'food' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: item } = await store()
      .insertInto('items')
      .values({
        db: 'other_place',
        subcategory_id: sub,
        name: 'Big Plate',
        status: 'sell',
        type: 'Food',
        description: '',
        price: '25.00',
        aged: 'no',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const chargeid = await paidPayment();
    await send(cardOrder(chargeid, { db: 'other_place', cartlines: JSON.stringify([{ item: String(item), quantity: 1, options: [] }]) }));
    expect((await orders()).at(-1)).toMatchObject({ db: 'other_place', verified: 0 });
    // Nor do one restaurant's items go into another's order.
    await refusedWith('createorder.php', cardOrder('pi_none', { db: 'other_place', type: 'table', tableno: '5' }), 409, 'cart_not_sold');
  });

  test('while ordering is off, no payment is prepared and no unpaid order taken; a paid one still is', async () => {
    // Paid before ordering is switched off, since no payment can be prepared afterwards. This is
    // the customer caught in between: the money is taken, so the order must still be accepted.
    const chargeid = await paidPayment();
    await store().updateTable('restaurants').set({ ordering: 'off' }).where('db', '=', db).execute();
    try {
      await refusedWith(
        'buyingaticketprep2.php',
        {
          totaltickets: '2500',
          totalbookingfees: '112.99999999999999',
          totaltopay: '2613',
          stripeid: account,
          venue: 'Plumeta',
          cartlines: ribeyeLines,
        },
        409,
        'ordering_closed',
      );
      await refusedWith('createorder.php', cardOrder('pi_none', { type: 'table', tableno: '5' }), 409, 'ordering_closed');
      await send(cardOrder(chargeid));
      expect((await orders()).at(-1)).toMatchObject({ chargeid, verified: 1 });
    } finally {
      // Switched on again whatever happened above, or the following tests could not prepare a
      // payment.
      await store().updateTable('restaurants').set({ ordering: 'on' }).where('db', '=', db).execute();
    }
  });

  // Each row spoils one field of a card that otherwise works. The messages are compared in full
  // because they are the text the customer gets to read.
  test.each([
    ['a declined card', { number: '4000000000000002' }, 'Your card was declined.'],
    ['an insufficient-funds card', { number: '4000 0000 0000 9995' }, 'Your card has insufficient funds.'],
    ['a short number', { number: '4242 4242' }, 'Your card number is incomplete.'],
    ['a number failing the check digit', { number: '4242424242424241' }, 'Your card number is invalid.'],
    ['an expiry in the past', { expiry: '01/20' }, "Your card's expiration date is in the past."],
    ['no expiry', { expiry: '' }, "Your card's expiration date is incomplete."],
    ['a two-digit security code', { cvc: '12' }, "Your card's security code is incomplete."],
    ['a four-digit security code, as the card field says', { cvc: '1234' }, "Your card's security code is invalid."],
  ])('the local card field refuses %s and the payment stays unpaid', async (_name, change, message) => {
    const secret = await prepare(['1000', '60', '1060'], tenEuroLines);
    // An exact comparison: a refused card gives a message and no `payment_intent`, unlike the
    // repeated confirmation in the next test.
    expect(await confirm(secret, { ...goodCard, ...change })).toEqual({ error: { message } });
    const row = (await payments()).find((p) => secret.startsWith(`${p.id}_secret_`));
    expect(row!.status).toBe('requires_payment_method');
  });

  // The order of the three attempts matters. The wrong secret comes first, while the payment is
  // still open, so its failure is due to the secret; the right one then succeeds, which shows the
  // failed try did no harm; the repeat meets a payment already made.
  test('a payment is confirmed once, and only with its own client secret', async () => {
    const secret = await prepare(['1000', '60', '1060'], tenEuroLines);
    const id = secret.split('_secret_')[0];
    expect((await confirm(`${id}_secret_guessed`)).error?.message).toMatch(/could not be found/);
    expect(await confirm(secret)).toEqual({ paymentIntent: { id, status: 'succeeded' } });
    // Sent again after a lost reply: still an error, as Stripe gives it, but naming the paid payment.
    const again = await confirm(secret);
    expect(again.error?.message).toMatch(/already succeeded/);
    expect(again.error?.payment_intent).toEqual({ id, status: 'succeeded' });
  });
});
