/*
 * Registers two customers, places three orders and checks which address and first name the pay
 * screen is given for different session cookies. The accounts and orders are made once per store
 * kind and shared by the tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { plumetalogin, plumetaregister } from '../../contract/customer';
import { createorder } from '../../contract/ordering';
import { checkoutdetails } from '../../contract/orderTracking';
import { tableOrder } from '../../test/support/orders';
import { storeKinds, startTestServer, type TestServer } from '../testing';

describe.each(storeKinds())('the pay screen filled for a signed-in customer (%s)', (kind) => {
  let server: TestServer;
  let ann: string;
  let bea: string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    // Registered with capitals, while her latest order has the address in lower case: the name is
    // found only if both spellings are looked up.
    ann = (await server.call(plumetaregister, { email: 'Ann.Byrne@example.com', password: 'long enough 1' })).cookie!;
    bea = (await server.call(plumetaregister, { email: 'bea@example.com', password: 'long enough 2' })).cookie!;
    // Ann's older order, another person's with another address, then Ann's latest (as typed in lower case).
    for (const [name, email] of [
      ['Annie Byrne', 'Ann.Byrne@example.com'],
      ['Cara Doyle', 'cara@example.com'],
      ['Ann Byrne', 'ann.byrne@example.com'],
    ]) {
      // Placed one after another, so the ids rise in this order and the highest matching one is
      // "Ann Byrne", giving "Ann" and not the older "Annie".
      const reply = await server.call(createorder, { ...tableOrder(name), email });
      expect(reply.status).toBe(200);
    }
  });
  afterAll(() => server?.close());

  // The cookies are functions because this table is built before `beforeAll` has set `ann` and
  // `bea`.
  test.each([
    ['no session', () => undefined, { email: '', firstName: '' }],
    ['a session cookie that names none', () => 'plumeta_customer=not-a-session', { email: '', firstName: '' }],
    [
      "Ann's session: her address as registered, the first name of her latest order",
      () => ann,
      { email: 'Ann.Byrne@example.com', firstName: 'Ann' },
    ],
    ["Bea's session, who has no order yet: her address only", () => bea, { email: 'bea@example.com', firstName: '' }],
  ])('%s', async (_case, cookie, details) => {
    const reply = await server.call(checkoutdetails, {}, { cookie: cookie() });
    expect([reply.status, reply.read()]).toEqual([200, details]);
  });

  test('a signed-out session tells nothing more', async () => {
    // A login of its own, so the session signed out here is not the one from the setup.
    const session = (await server.call(plumetalogin, { email: 'bea@example.com', password: 'long enough 2' })).cookie!;
    await server.post('plumetalogout.php', {}, { cookie: session });
    expect((await server.call(checkoutdetails, {}, { cookie: session })).read()).toEqual({ email: '', firstName: '' });
  });
});
