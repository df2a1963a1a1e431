import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buyingaticketprep2, createorder } from '../../contract/ordering';
import { localpayconfirm } from '../../contract/payments';
import { storeKinds, startTestServer, type TestServer } from '../testing';

const db = 'varrow_plumeta';
const account = 'acct_plumeta_local';
const goodCard = { number: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' };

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
  ...changes,
});

describe.each(storeKinds())('payment preparation and orders on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server?.close());

  const store = () => server.services.store.db;
  const payments = () => store().selectFrom('local_payments').selectAll().execute();
  const orders = () => store().selectFrom('orders').selectAll().orderBy('id').execute();
  const prepare = async (cents: [string, string, string]) => {
    const reply = await server.call(buyingaticketprep2, {
      totaltickets: cents[0],
      totalbookingfees: cents[1],
      totaltopay: cents[2],
      stripeid: account,
      venue: 'Plumeta',
    });
    expect(reply.status).toBe(200);
    return reply.text;
  };
  const confirm = async (secret: string, card = goodCard) =>
    JSON.parse((await server.call(localpayconfirm, { clientsecret: secret, ...card })).text) as {
      paymentIntent?: { id: string; status: string };
      error?: { message: string; payment_intent?: { id: string; status: string } };
    };
  const paidPayment = async () => {
    const secret = await prepare(['2500', '112.99999999999999', '2613']);
    expect((await confirm(secret)).paymentIntent?.status).toBe('succeeded');
    return secret.slice(0, secret.indexOf('_secret_'));
  };
  const send = async (fields: Record<string, string>) => {
    const reply = await server.call(createorder, fields);
    expect(reply.status).toBe(200);
    return reply.text;
  };

  test.each([
    [['2500', '112.99999999999999', '2613'], 2613, 113],
    [['2054.9999999999995', '97', '2151.9999999999995'], 2152, 97],
  ] as const)('the cents %j become whole cents for the restaurant, the secret kept only as a hash', async (cents, amount, fee) => {
    const secret = await prepare([...cents]);
    expect(secret).toMatch(/^pi_[A-Za-z0-9]{24}_secret_[A-Za-z0-9]{24}$/);
    const row = (await payments()).find((p) => secret.startsWith(`${p.id}_secret_`));
    expect(row).toMatchObject({ amount, application_fee: fee, connected_account: account, status: 'requires_payment_method' });
    expect(row!.secret_hash).not.toContain(secret.split('_secret_')[1]);
  });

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
    const before = (await payments()).length;
    const reply = await server.call(buyingaticketprep2, {
      totaltickets: '2500',
      totalbookingfees: '112.99999999999999',
      totaltopay: '2613',
      stripeid: account,
      venue: 'Plumeta',
      ...change,
    });
    expect(reply.status).toBe(402);
    expect(reply.headers.get('x-error-code')).toBe('payment_refused');
    expect((await payments()).length).toBe(before);
  });

  test('a card order on a succeeded payment is stored as sent, field for field, and sending it again stores nothing new', async () => {
    const chargeid = await paidPayment();
    const order = cardOrder(chargeid);
    const before = (await orders()).length;
    const first = await send(order);
    const again = await Promise.all([send(order), send(order)]);
    expect(again).toEqual([first, first]);
    const stored = (await orders()).slice(before);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ ...order, verified: 1 });
  });

  test.each([
    ['a payment id nobody prepared', async () => 'pi_madeup'],
    ['a payment that was never confirmed', async () => (await prepare(['2500', '112.99999999999999', '2613'])).split('_secret_')[0]],
    ['a payment of another amount', async () => (await paidPayment(), (await prepare(['1000', '60', '1060'])).split('_secret_')[0])],
  ])('a "Paid" card order on %s is kept, but flagged as unverified', async (_name, chargeid) => {
    const order = cardOrder(await chargeid());
    await send(order);
    const stored = (await orders()).at(-1)!;
    expect(stored).toMatchObject({ ...order, paystatus: 'UNVERIFIED - Paid - €25.00', verified: 0 });
  });

  test('one payment pays for one order: a different order on a paid payment is not taken as paid', async () => {
    const chargeid = await paidPayment();
    await send(cardOrder(chargeid));
    await send(cardOrder(chargeid, { ordersummary: '<p style="font-family:rubik;">Something else x8</p>' }));
    const [paid, other] = (await orders()).slice(-2);
    expect([paid.verified, other.verified]).toEqual([1, 0]);
    expect(other.paystatus).toBe('UNVERIFIED - Paid - €25.00');
  });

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

  test('a table order is stored as sent, unpaid', async () => {
    const chargeid = (await prepare(['2500', '112.99999999999999', '2613'])).split('_secret_')[0];
    const order = cardOrder(chargeid, { paystatus: 'UNPAID CASH - €25.00', type: 'table', tablenumber: '' });
    await send(order);
    expect((await orders()).at(-1)).toMatchObject({ ...order, verified: 0 });
  });

  test('an order for an unknown restaurant is refused', async () => {
    const reply = await server.call(createorder, cardOrder('pi_x', { db: 'elsewhere' }));
    expect(reply.status).toBe(404);
    expect(reply.headers.get('x-error-code')).toBe('unknown_restaurant');
  });

  test.each([
    ['a declined card', { number: '4000000000000002' }, 'Your card was declined.'],
    ['an insufficient-funds card', { number: '4000 0000 0000 9995' }, 'Your card has insufficient funds.'],
    ['a short number', { number: '4242 4242' }, 'Your card number is incomplete.'],
    ['a number failing the check digit', { number: '4242424242424241' }, 'Your card number is invalid.'],
    ['an expiry in the past', { expiry: '01/20' }, "Your card's expiration date is in the past."],
    ['no expiry', { expiry: '' }, "Your card's expiration date is incomplete."],
    ['a two-digit security code', { cvc: '12' }, "Your card's security code is incomplete."],
  ])('the local card field refuses %s and the payment stays unpaid', async (_name, change, message) => {
    const secret = await prepare(['1000', '60', '1060']);
    expect(await confirm(secret, { ...goodCard, ...change })).toEqual({ error: { message } });
    const row = (await payments()).find((p) => secret.startsWith(`${p.id}_secret_`));
    expect(row!.status).toBe('requires_payment_method');
  });

  test('a payment is confirmed once, and only with its own client secret', async () => {
    const secret = await prepare(['1000', '60', '1060']);
    const id = secret.split('_secret_')[0];
    expect((await confirm(`${id}_secret_guessed`)).error?.message).toMatch(/could not be found/);
    expect(await confirm(secret)).toEqual({ paymentIntent: { id, status: 'succeeded' } });
    // Sent again after a lost reply: still an error, as Stripe gives it, but naming the paid payment.
    const again = await confirm(secret);
    expect(again.error?.message).toMatch(/already succeeded/);
    expect(again.error?.payment_intent).toEqual({ id, status: 'succeeded' });
  });
});
