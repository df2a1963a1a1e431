/*
 * Drives the staff office through a running test server, once for each kind of store: who may call
 * what, menu edits, items sold out, invitations and cancelled orders. A test sends a request with
 * a manager's or counter member's cookie, then checks the answer, the rows in the store, or what a
 * customer's route now says. The tests of one kind share a server, its database and its clock, so
 * what one leaves behind is there for the next. Mail is written in the background, so tests wait
 * for it to be idle before reading it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../contract/errors';
import {
  staffinvite,
  staffmembers,
  staffmenu,
  staffremove,
  staffsaveitem,
  staffsetpassword,
  staffsoldout,
  type Menu,
  type StaffMember,
} from '../../contract/office';
import { buyingaticketprep2, createorder } from '../../contract/ordering';
import { orderpush, orderstatus, type OrderView } from '../../contract/orderTracking';
import { deviceKeys } from '../push/device.testing';
import { localpayconfirm } from '../../contract/payments';
import { staffcancel, staffprogress, type OrderCard } from '../../contract/staff';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { staffRoles } from './roles';
import { backOnTheMenu } from './menu';
import { staffScope } from './routes';
import { demoCounterEmail, demoStaffEmail } from './seed';

const password = 'plumeta-demo';
/**
 * Customer requests name the restaurant with this; the staff calls here send no such field, just
 * their cookie.
 */
const db = 'varrow_plumeta';

describe.each(storeKinds())('the office on %s', (kind) => {
  let server: TestServer;
  let manager = '';
  let counter = '';
  beforeAll(async () => {
    server = await startTestServer(kind);
    // Both cookies are taken once and used by every test below, so no test may remove these two
    // accounts or sign them out.
    manager = (await server.post('staffsignin.php', { email: demoStaffEmail, password })).cookie!;
    counter = (await server.post('staffsignin.php', { email: demoCounterEmail, password })).cookie!;
  });
  // If the server never started, there is nothing to close, and the optional call keeps this from
  // adding a second error to the real one.
  afterAll(() => server?.close());

  // Sorted by id so that two snapshots can be compared whole: without an order the store may
  // return the same rows differently.
  const items = () => server.services.store.db.selectFrom('items').selectAll().orderBy('id').execute();
  const menu = async () => JSON.parse((await server.call(staffmenu, {}, { cookie: manager })).text) as Menu;
  const itemNamed = async (name: string) => (await items()).find((i) => i.name === name)!;
  // A complete, valid form for an item, all in strings as a form sends them. With id and version
  // empty it adds an item; an edit passes both. A test overrides just the fields it is about.
  const newItem = (fields: Partial<Record<(typeof staffsaveitem.fields)[number], string>>) => ({
    id: '',
    version: '',
    subcategory: '1',
    name: 'Halloumi Fries',
    description: 'With a mint yoghurt dip.',
    price: '6.5',
    type: 'Food',
    aged: 'no',
    onsale: 'yes',
    position: '',
    allergens: '["milk","gluten (wheat)"]',
    ...fields,
  });

  test('every staff route answers each role as the role table says', async () => {
    // With an empty set the loop below would check nothing and still pass.
    expect(staffScope.routes.size).toBeGreaterThan(10);
    for (const route of staffScope.routes) {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      for (const [role, cookie] of [
        ['manager', manager],
        ['counter', counter],
      ] as const) {
        // Over a socket, so that a stream let in answers its headers and is then cut.
        const stop = new AbortController();
        // A POST carries an empty form, so a role that is let in may still be refused for missing
        // fields. That does not matter here: the error code alone tells whether the role was the
        // reason.
        const reply = await fetch(`${server.url}${url}`, {
          method,
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: method === 'POST' ? '' : undefined,
          signal: stop.signal,
        });
        stop.abort();
        const refused = reply.headers.get(errorCodeHeader) === 'not_your_role';
        // Route and role stand on both sides so that a failure shows which pair went wrong.
        expect([route, role, refused]).toEqual([route, role, !staffRoles.routes[route]!.includes(role)]);
        if (refused) expect(reply.status).toBe(403);
      }
    }
    // The office itself is the managers' alone.
    for (const office of ['staffsaveitem.php', 'staffsavecategory.php', 'staffswitch.php', 'staffinvite.php']) {
      // The loop above compares answers with the role table, so it would still pass if the table
      // itself let counter staff in. These four entries are therefore checked by value.
      expect(staffRoles.routes[`POST /${office}`]).toEqual(['manager']);
    }
  });

  test('an item added in the editor is served as the app reads it, with its allergens; a save on an old version is refused', async () => {
    const added = await server.call(staffsaveitem, newItem({}), { cookie: manager });
    expect(added.status).toBe(200);
    const { id, version } = JSON.parse(added.text) as { id: number; version: number };
    expect(version).toBe(1);
    // The customer's route answers with a bare list, read by position: the name first, the status
    // second, the price fifth. The price entered as 6.5 comes out as 6.50, and the allergens as
    // one joined text.
    const record = await server.post('itemnamesvenue.php', { db, eventnamevenue: String(id), categoryid: '1' });
    expect(JSON.parse(record.text)).toEqual([
      'Halloumi Fries',
      'sell',
      'Food',
      'With a mint yoghurt dip.',
      '6.50',
      'no',
      'milk, gluten (wheat)',
    ]);

    // Sends the whole form again with the version the editor last saw, which is what lets the
    // server notice a save made in between.
    const edit = (v: string, fields = {}) =>
      server.call(staffsaveitem, newItem({ id: String(id), version: v, ...fields }), { cookie: manager });
    expect((await edit('1', { price: '7', onsale: 'no' })).status).toBe(200);
    // The first save raised the version from 1 to 2, so this one, still on 1, answers 409. Its new
    // name must not be written either: the row is looked up next by the old name.
    const second = await edit('1', { name: 'Halloumi Sticks' });
    expect([second.status, second.headers.get(errorCodeHeader)]).toEqual([409, 'menu_changed']);
    const row = await itemNamed('Halloumi Fries');
    // Version 2, not 3: the refused save did not count. The price 7 is stored as 7.00.
    expect([row.price, row.status, row.version]).toEqual(['7.00', 'off', 2]);
    // Not on sale: the status the customer's list leaves out.
    const off = await server.post('itemnamesvenue.php', { db, eventnamevenue: String(id), categoryid: '1' });
    expect((JSON.parse(off.text) as string[])[1]).toBe('off');
    // The office still lists an item that is off sale, or nobody could put it back on. It is in
    // the first subcategory of the first category, where newItem places it.
    expect((await menu()).categories[0]!.subcategories[0]!.items.find((i) => i.id === id)).toMatchObject({
      allergens: ['milk', 'gluten (wheat)'],
      onSale: false,
      version: 2,
    });
  });

  // The rest of the form is valid, so the fields given in a row are the one cause of its refusal.
  // A value that cannot be read answers 400; an id that points at nothing answers 404.
  test.each([
    ['an empty name', { name: '  ' }, 400, 'bad_menu_name'],
    ['a name of 81 characters', { name: 'x'.repeat(81) }, 400, 'bad_menu_name'],
    ['a price in words', { price: 'seven' }, 400, 'bad_price'],
    ['a price of three decimals', { price: '7.505' }, 400, 'bad_price'],
    ['a negative price', { price: '-1' }, 400, 'bad_price'],
    ['a price with a currency sign', { price: '€7' }, 400, 'bad_price'],
    ['a price of 10,000', { price: '10000' }, 400, 'bad_price'],
    ['an unknown type', { type: 'Dessert' }, 400, 'bad_menu_field'],
    ['an unknown allergen', { allergens: '["garlic"]' }, 400, 'bad_menu_field'],
    ['a kind for milk', { allergens: '["milk (cow)"]' }, 400, 'bad_menu_field'],
    ['allergens that are not a list', { allergens: '{"milk":1}' }, 400, 'bad_menu_field'],
    ['a subcategory of no one', { subcategory: '999' }, 404, 'menu_gone'],
    ['an item of no one', { id: '999', version: '1' }, 404, 'menu_gone'],
  ])('%s is refused and nothing is written', async (_case, fields, status, code) => {
    // Whole rows are kept, not a count, so a change to any column of any item would show as well
    // as an added one.
    const before = await items();
    const reply = await server.call(staffsaveitem, newItem(fields), { cookie: manager });
    expect([reply.status, reply.headers.get(errorCodeHeader)]).toEqual([status, code]);
    expect(await items()).toEqual(before);
  });

  test('a name is kept as text, markup and all', async () => {
    const reply = await server.call(staffsaveitem, newItem({ name: '<b>Fish</b> & "chips"' }), { cookie: manager });
    expect(reply.status).toBe(200);
    // The lookup compares the exact text, so a name escaped on its way into the store would not be
    // found at all.
    expect((await itemNamed('<b>Fish</b> & "chips"')).name).toBe('<b>Fish</b> & "chips"');
  });

  test('counter staff mark an item sold out: it leaves the list, and a cart holding it is refused naming it before any charge', async () => {
    const ribeye = await itemNamed('Ribeye Steak');
    // The same lines go to the card payment and to the table order below, so both are refused for
    // the same item.
    const lines = JSON.stringify([{ item: String(ribeye.id), quantity: 1, options: ['Rare', 'Potato Fries', 'Pepper Sauce'] }]);
    const marked = await server.call(staffsoldout, { item: String(ribeye.id), soldout: 'yes' }, { cookie: counter });
    expect(JSON.parse(marked.text)).toMatchObject({ name: 'Ribeye Steak', soldOut: true });
    const record = await server.post('itemnamesvenue.php', {
      db,
      eventnamevenue: String(ribeye.id),
      categoryid: String(ribeye.subcategory_id),
    });
    expect((JSON.parse(record.text) as string[])[1]).toBe('soldout');

    // Compared by id before and after, to show that the refused cart did not leave a payment
    // behind.
    const payments = () => server.services.store.db.selectFrom('local_payments').select('id').execute();
    const before = await payments();
    // Amounts are in cents. The fee arrives as an unrounded floating-point number: 2500 +
    // 112.99999999999999 is paid as 2613, or €26.13.
    const prep = await server.call(buyingaticketprep2, {
      totaltickets: '2500',
      totalbookingfees: '112.99999999999999',
      totaltopay: '2613',
      stripeid: 'acct_plumeta_local',
      venue: 'Plumeta',
      cartlines: lines,
    });
    expect([prep.status, prep.headers.get(errorCodeHeader), prep.text]).toEqual([
      409,
      'item_sold_out',
      'Ribeye Steak has just sold out. Please remove it from your cart.',
    ]);
    expect(await payments()).toEqual(before);
    // A table order does not pass through the payment step, so the order route has to make the
    // sold out check itself.
    const table = await server.call(createorder, { db, chargeid: 'pi_none', name: 'Ann', type: 'table', tableno: '5', cartlines: lines });
    expect([table.status, table.headers.get(errorCodeHeader)]).toEqual([409, 'item_sold_out']);

    // Tonight only: marked yesterday, it is back on the menu today.
    await server.services.store.db
      .updateTable('items')
      .set({ sold_out_at: Date.now() - 2 * 24 * 3600_000 })
      .where('id', '=', ribeye.id)
      .execute();
    // The mark was set two days back and the limit is one day back, so it falls before the limit
    // and one item is restored. The cancellation test further down orders this same steak and
    // needs it on sale again.
    expect(await backOnTheMenu(server.services.store, Date.now() - 24 * 3600_000)).toBe(1);
    const back = await server.post('itemnamesvenue.php', {
      db,
      eventnamevenue: String(ribeye.id),
      categoryid: String(ribeye.subcategory_id),
    });
    expect((JSON.parse(back.text) as string[])[1]).toBe('sell');
  });

  test('a manager invites counter staff by mail: the link sets the password once, within 48 hours; a removed account is signed out', async () => {
    let now = Date.now();
    // The server now reads its time from this variable, so the test can jump ahead without
    // waiting. The clock stays in place for the tests that follow.
    server.services.clock = { now: () => now };
    const invited = await server.call(staffinvite, { email: 'Till@plumeta.example', role: 'counter' }, { cookie: manager });
    expect(JSON.parse(invited.text)).toContainEqual(
      expect.objectContaining({ email: 'Till@plumeta.example', role: 'counter', active: false }),
    );
    // The same address in other capitals is taken: accounts are unique whatever the case, while
    // the list and the mail keep the address as it was typed.
    const again = await server.call(staffinvite, { email: 'till@PLUMETA.example', role: 'counter' }, { cookie: manager });
    expect([again.status, again.headers.get(errorCodeHeader)]).toEqual([409, 'staff_email_taken']);
    // Not signed in before its password is set.
    expect((await server.post('staffsignin.php', { email: 'till@plumeta.example', password: '' })).status).toBe(401);

    await server.services.mail.idle();
    const mail = await server.services.store.db
      .selectFrom('mail_messages')
      .selectAll()
      .where('to_address', '=', 'Till@plumeta.example')
      .execute();
    expect(mail).toHaveLength(1);
    // The key is read from the mail as the invited person would get it. The stored rows are then
    // searched as one text, so the plain key may not turn up in any column.
    const key = /\/staff\?invite=([\w-]+)/.exec(mail[0]!.body)![1]!;
    const stored = await server.services.store.db.selectFrom('staff_invites').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(key);

    // A refused password does not use up the link: the same key is accepted right after this loop.
    for (const weak of ['short', 'password1', 'till@plumeta.example']) {
      const refused = await server.call(staffsetpassword, { key, password: weak });
      expect([weak, refused.status, refused.headers.get(errorCodeHeader)]).toEqual([weak, 400, 'weak_staff_password']);
    }
    expect(JSON.parse((await server.call(staffsetpassword, { key, password: 'till-pass-1' })).text)).toEqual({
      email: 'Till@plumeta.example',
    });
    // The second use changes nothing, as the sign-in below still works with the first password.
    const twice = await server.call(staffsetpassword, { key, password: 'till-pass-2' });
    expect([twice.status, twice.headers.get(errorCodeHeader)]).toEqual([404, 'invite_invalid']);
    const till = await server.post('staffsignin.php', { email: 'till@plumeta.example', password: 'till-pass-1' });
    expect(JSON.parse(till.text)).toMatchObject({ role: 'counter' });

    // A link older than 48 hours sets nothing.
    await server.call(staffinvite, { email: 'late@plumeta.example', role: 'manager' }, { cookie: manager });
    await server.services.mail.idle();
    const late = await server.services.store.db
      .selectFrom('mail_messages')
      .select('body')
      .where('to_address', '=', 'late@plumeta.example')
      .executeTakeFirstOrThrow();
    // One millisecond past the limit of 172,800,000. The password tried next has the same form as
    // the one accepted above, so the link's age is what refuses it.
    now += 48 * 3600 * 1000 + 1;
    const expired = await server.call(staffsetpassword, { key: /invite=([\w-]+)/.exec(late.body)![1]!, password: 'late-pass-1' });
    expect([expired.status, expired.headers.get(errorCodeHeader)]).toEqual([404, 'invite_invalid']);
    // Back to the present, because the calls and tests below still run on this clock.
    now = Date.now();

    const members = JSON.parse((await server.call(staffmembers, {}, { cookie: manager })).text) as StaffMember[];
    const self = members.find((m) => m.email === demoStaffEmail)!;
    const own = await server.call(staffremove, { id: String(self.id) }, { cookie: manager });
    expect([own.status, own.headers.get(errorCodeHeader)]).toEqual([409, 'staff_remove_self']);
    const tillId = members.find((m) => m.email === 'Till@plumeta.example')!.id;
    expect((await server.call(staffremove, { id: String(tillId) }, { cookie: manager })).status).toBe(200);
    // This cookie was valid until the removal and was never signed out, so the account's going
    // must end its open session too.
    expect((await server.post('staffme.php', {}, { cookie: till.cookie })).status).toBe(401);
    const gone = await server.call(staffremove, { id: String(tillId) }, { cookie: manager });
    expect([gone.status, gone.headers.get(errorCodeHeader)]).toEqual([404, 'staff_not_found']);
  });

  test('a cancelled card order is refunded in full once, seen cancelled by its customer, and mailed; it moves no further', async () => {
    const ribeye = await itemNamed('Ribeye Steak');
    const cartlines = JSON.stringify([{ item: String(ribeye.id), quantity: 1, options: ['Rare', 'Potato Fries', 'Pepper Sauce'] }]);
    // The reply is the payment's client secret. What stands before "_secret_" is the payment's id,
    // which the order is then placed with and the refund is looked up by.
    const secret = (
      await server.call(buyingaticketprep2, {
        totaltickets: '2500',
        totalbookingfees: '112.99999999999999',
        totaltopay: '2613',
        stripeid: 'acct_plumeta_local',
        venue: 'Plumeta',
        cartlines,
      })
    ).text;
    await server.call(localpayconfirm, { clientsecret: secret, number: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' });
    const chargeid = secret.slice(0, secret.indexOf('_secret_'));
    const taken = JSON.parse(
      (
        await server.call(createorder, {
          db,
          chargeid,
          name: 'Cara Doyle',
          email: 'cara@example.com',
          type: 'click',
          tablenumber: '23:59',
          cartlines,
          idempotencykey: `cancel-me-${kind}-0001`,
        })
      ).text,
    ) as { number: number; key: string };
    // The number is how staff name the order; the key is what its customer uses to follow it and
    // to ask for a push message.
    const order = String(taken.number);
    const device = deviceKeys();
    const asked = await server.call(orderpush, {
      key: taken.key,
      endpoint: `https://push.example.com/send/${order}`,
      p256dh: device.p256dh,
      auth: device.auth,
    });
    expect(asked.text).toBe('subscribed');
    const refunds = () => server.services.store.db.selectFrom('local_refunds').selectAll().where('payment_id', '=', chargeid).execute();

    // Two taps at the same moment with different reasons. Both answer 200, but either reason may
    // win, so the checks below compare with the reason in the reply and not with a fixed text.
    const [first, second] = await Promise.all(
      ['Item not available', 'Too busy to make it in time'].map((reason) =>
        server.call(staffcancel, { order, reason }, { cookie: counter }),
      ),
    );
    expect([first!.status, second!.status]).toEqual([200, 200]);
    const cancelled = JSON.parse(first!.text) as OrderCard;
    expect(cancelled).toMatchObject({ id: taken.number, refunded: true });
    // One refund of the full 2613 cents, although two cancellations ran side by side.
    expect((await refunds()).map((r) => r.amount)).toEqual([2613]);
    // A second tap later refunds nothing more and keeps the first reason.
    const again = JSON.parse(
      (await server.call(staffcancel, { order, reason: 'The customer asked' }, { cookie: manager })).text,
    ) as OrderCard;
    expect(again.cancelled).toBe(cancelled.cancelled);
    expect(await refunds()).toHaveLength(1);

    const view = JSON.parse((await server.call(orderstatus, { key: taken.key })).text) as OrderView;
    expect(view.cancelled).toBe(cancelled.cancelled);
    const moved = await server.call(staffprogress, { order, state: 'preparing' }, { cookie: counter });
    expect([moved.status, moved.headers.get(errorCodeHeader)]).toEqual([409, 'order_moved']);
    await server.services.mail.idle();
    const mail = await server.services.store.db
      .selectFrom('mail_messages')
      .selectAll()
      .where('to_address', '=', 'cara@example.com')
      .execute();
    // Picked by kind, since the same address may also hold other mail about the order. The 2613
    // cents appear as €26.13.
    expect(mail.find((m) => m.kind === 'order cancelled')?.body).toContain('Your card payment of €26.13 is refunded in full.');
    // The device that asked for "Ready" is told instead, once.
    await expect
      .poll(() =>
        server.services.store.db
          .selectFrom('push_notifications')
          .select(['title', 'content'])
          .where('segment', '=', `order ${order}`)
          .execute(),
      )
      .toEqual([{ title: 'Your order was cancelled', content: `Order ${order} was cancelled: ${cancelled.cancelled}` }]);
  });

  test.each([
    ['an empty reason', '  ', 400, 'bad_cancel_reason'],
    ['a reason of 201 characters', 'x'.repeat(201), 400, 'bad_cancel_reason'],
  ])('%s is refused', async (_case, reason, status, code) => {
    // Whichever order comes first will do, even the one cancelled above: the reason is what must
    // be refused.
    const orderId = (await server.services.store.db.selectFrom('orders').select('id').executeTakeFirstOrThrow()).id;
    const reply = await server.call(staffcancel, { order: String(orderId), reason }, { cookie: counter });
    expect([reply.status, reply.headers.get(errorCodeHeader)]).toEqual([status, code]);
  });
});
