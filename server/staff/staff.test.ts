/*
 * Drives the staff endpoints over real HTTP against a test server, once for each kind of store.
 * The tests of a run share one server, one database, two staff cookies and a clock they can move,
 * and they leave their orders, stamps and switches behind, so some of them rely on what earlier
 * ones did or left alone. Most place an order through the public endpoint, act on it with a staff
 * cookie, then check the reply and sometimes the stored rows. The last two listen to the live
 * stream while orders move.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { errorCodeHeader } from '../../contract/errors';
import type { Board, LoyaltyCard, OrderCard } from '../../contract/staff';
import { areas } from '../areas';
import { buildApp } from '../http/app';
import { createServices } from '../services';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { createStaffAccount } from './accounts';
import { boardPage, openOrdersShown, startOfDay } from './board';
import { changesAfter, latestChange } from './changes';
import { demoStaffEmail } from './seed';

/**
 * The demo staff account belongs to this restaurant, as the sign-in test checks.
 */
const db = 'varrow_plumeta';
/**
 * The demo staff and the demo customers used here sign in with the same password.
 */
const password = 'plumeta-demo';

/**
 * An order as the ordering page posts it, with every value as text. The amounts agree: 7.9 + 0.35
 * = 8.25. Fields passed in replace the defaults, since they are spread last.
 */
const tableOrder = (fields: Record<string, string> = {}) => ({
  db,
  chargeid: 'pi_none',
  name: 'Ann Brady',
  email: 'ann@example.com',
  totalpaid: '8.25',
  subtotal: '7.9',
  processingfees: '0.35',
  ordersummary: '<p style="font-family:rubik;"><strong>Food:</strong> Fish Tacos with Salsa Roja x1</p>',
  foodsummary: '',
  drinksummary: '',
  tablenumber: '',
  changes: 'no onions',
  paystatus: 'UNPAID CASH - €7.90',
  type: 'table',
  tableno: '5',
  // Two Fish Tacos of the demo catalogue (item 7): the server prices the order from these.
  cartlines: '[{"item":"7","quantity":1,"options":["Salsa Roja"]},{"item":"7","quantity":1,"options":["Salsa Roja"]}]',
  ...fields,
});

/**
 * Reads a live stream's events until `enough` says so. `opened` resolves once the server has
 * answered: from then on every change reaches the stream.
 */
function readEvents(
  url: string,
  cookie: string,
  headers: Record<string, string>,
  enough: (events: { id: string; data: OrderCard }[]) => boolean,
) {
  const events: { id: string; data: OrderCard }[] = [];
  // Set inside the promise below, whose body runs at once, so it is there by the time `stop` can
  // be called.
  let request: http.ClientRequest;
  let answered!: () => void;
  const opened = new Promise<void>((resolve) => (answered = resolve));
  const done = new Promise<{ id: string; data: OrderCard }[]>((resolve, reject) => {
    request = http.get(`${url}/staff/events`, { headers: { cookie, ...headers } }, (res) => {
      // Called before the status is looked at, so a refused stream also releases a test waiting on
      // `opened`; the refusal itself comes out of `done`.
      answered();
      if (res.statusCode !== 200) return reject(new Error(`status ${res.statusCode}`));
      // A chunk may end in the middle of an event or hold several, so the unfinished tail waits
      // here for the next one.
      let buffer = '';
      // Keeps a multi-byte character whole when it is split between two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        // A blank line ends each event of the stream.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Blocks without both an id and data, such as a retry setting or a heartbeat comment,
          // are passed over.
          if (id && data) events.push({ id, data: JSON.parse(data) as OrderCard });
        }
        // Asked once per chunk, after its complete events are in, so the result may hold more
        // events than were needed.
        if (enough(events)) {
          // The stream has no end of its own, so the reader hangs up. An error raised by that
          // comes after the promise is settled and changes nothing.
          request.destroy();
          resolve(events);
        }
      });
    });
    request.on('error', reject);
  });
  return { done, opened, stop: () => request.destroy() };
}

describe.each(storeKinds())('the staff page on %s', (kind) => {
  let server: TestServer;
  let staff: string;
  let otherStaff: string;
  // The server's clock reads this variable, so a test that moves it must put it back for the ones
  // after it.
  let now = Date.now();
  beforeAll(async () => {
    // The stamp test's times are worked out from this half hour.
    server = await startTestServer(kind, { env: { STAMP_COOLDOWN_MINUTES: '30' } });
    // The routes ask `services.clock` at each request, so a clock swapped in after the start still
    // counts.
    server.services.clock = { now: () => now };
    const { store } = server.services;
    // A second restaurant, to show that staff of one cannot reach the other. Its ordering is off,
    // so its order is later written straight to the table.
    await store.db
      .insertInto('restaurants')
      .values({ db: 'other_place', statusbookings: 'no', statusmenu: 'no', statusorder: 'no', hidetakeaway: 'no', ordering: 'off' })
      .execute();
    // Created in mixed case and signed in below in lower case; the demo manager signs in in
    // capitals. Both must find their account.
    await createStaffAccount(store, 'other_place', 'Boss@Other.example', 'other-password', Date.now());
    staff = await signIn(demoStaffEmail.toUpperCase(), password);
    otherStaff = await signIn('boss@other.example', 'other-password');
  });
  // The server is undefined if the start failed, and closing must not hide that error behind
  // another.
  afterAll(() => server?.close());

  // The status is checked here, so a failed sign-in shows at once and not as a missing cookie
  // later.
  async function signIn(email: string, pass: string): Promise<string> {
    const reply = await server.post('staffsignin.php', { email, password: pass });
    expect(reply.status).toBe(200);
    return reply.cookie!;
  }
  // The body is parsed only on demand, because a refusal may carry plain text instead of JSON. `T`
  // is taken on trust: nothing checks the reply against it.
  const call = async <T>(endpoint: string, fields: Record<string, string>, cookie: string) => {
    const reply = await server.post(endpoint, fields, { cookie });
    return { status: reply.status, code: reply.headers.get(errorCodeHeader), text: reply.text, json: () => JSON.parse(reply.text) as T };
  };
  const order = async (fields: Record<string, string> = {}) => {
    // Orders are taken only while ordering is on; a switch test may have left it off.
    await server.services.store.db.updateTable('restaurants').set({ ordering: 'on' }).where('db', '=', db).execute();
    expect((await server.post('createorder.php', tableOrder(fields))).status).toBe(200);
    // The newest row is taken as the order just placed, which holds because the tests place their
    // orders one at a time.
    const row = await server.services.store.db.selectFrom('orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    return String(row.id);
  };

  test('sign-in takes the address in any letter case, refuses a wrong password from the catalogue, and sets a strict cookie', async () => {
    // Letter case was already tried by the sign-ins in beforeAll; this is the refusal.
    const wrong = await server.post('staffsignin.php', { email: demoStaffEmail, password: 'nope' });
    expect([wrong.status, wrong.headers.get(errorCodeHeader)]).toEqual([401, 'wrong_sign_in']);
    const right = await server.post('staffsignin.php', { email: demoStaffEmail, password });
    expect(JSON.parse(right.text)).toEqual({ email: demoStaffEmail, restaurant: db, role: 'manager' });
    // The token must be at least 40 URL-safe characters, hidden from scripts and not sent along
    // from other sites.
    expect(right.headers.get('set-cookie')).toMatch(/^plumeta_staff=[\w-]{40,};.*HttpOnly.*SameSite=Strict/i);
    const row = await server.services.store.db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('email', '=', demoStaffEmail)
      .executeTakeFirstOrThrow();
    // What is stored names its hash scheme, so the password itself is not in the row.
    expect(row.password_hash).toMatch(/^scrypt\$/);
  });

  test('every staff endpoint needs a staff session; a customer session is not one', async () => {
    // A real session of the wrong kind: the cookie is valid for a customer, yet must count as none
    // here.
    const customer = (await server.post('plumetalogin.php', { email: 'regular@plumeta.example', password })).cookie!;
    for (const [endpoint, fields] of [
      ['staffme.php', {}],
      ['stafforders.php', {}],
      ['staffprogress.php', { order: '1', state: 'preparing' }],
      ['staffundo.php', { order: '1' }],
      ['staffcard.php', { card: 'regular@plumeta.example' }],
      ['staffstamp.php', { card: 'regular@plumeta.example' }],
      ['staffredeem.php', { card: 'reward@plumeta.example' }],
      ['staffswitches.php', {}],
      ['staffswitch.php', { name: 'statusmenu', value: 'off' }],
    ] as const) {
      for (const cookie of ['', customer]) {
        const reply = await call(endpoint, fields, cookie);
        // The endpoint is part of both sides so that a failure names the one that let the request
        // in.
        expect([endpoint, reply.status, reply.code]).toEqual([endpoint, 401, 'not_signed_in']);
      }
    }
    // The stream is a GET and stands outside the loop, but needs the same session.
    const events = await fetch(`${server.url}/staff/events`, { headers: { cookie: customer } });
    expect(events.status).toBe(401);
    // The refused redeem must not have touched the card. The stamp test later needs it still full
    // at 10.
    expect(
      (
        await server.services.store.db
          .selectFrom('customers')
          .select('stamps')
          .where('email', '=', 'reward@plumeta.example')
          .executeTakeFirstOrThrow()
      ).stamps,
    ).toBe(10);
  });

  test("staff see and change only their own restaurant's orders, cards and switches", async () => {
    const id = await order();
    const mine = (await call<Board>('stafforders.php', {}, staff)).json();
    expect(mine.orders.map((o) => String(o.id))).toContain(id);
    expect((await call<Board>('stafforders.php', {}, otherStaff)).json().orders).toEqual([]);

    // The other restaurant gets the same answer as for an order that does not exist.
    for (const [endpoint, fields] of [
      ['staffprogress.php', { order: id, state: 'preparing' }],
      ['staffundo.php', { order: id }],
    ] as const) {
      const reply = await call(endpoint, fields, otherStaff);
      expect([reply.status, reply.code]).toEqual([404, 'order_not_found']);
    }
    // These refusals also leave the full card as it was for the stamp test.
    for (const endpoint of ['staffcard.php', 'staffstamp.php', 'staffredeem.php']) {
      const reply = await call(endpoint, { card: 'reward@plumeta.example' }, otherStaff);
      expect([reply.status, reply.code]).toEqual([403, 'not_your_restaurant']);
    }
    const switched = await call<Record<string, boolean>>('staffswitch.php', { name: 'statusmenu', value: 'on' }, otherStaff);
    expect(switched.json()).toMatchObject({ statusmenu: true, statusorder: false });
    // Only the second entry, the menu switch, has turned to yes; the rest are as inserted. The
    // demo restaurant's list, read next, shows its own values.
    expect(JSON.parse((await server.post('gettingplumetastatus.php', { db: 'other_place' })).text)).toEqual(['no', 'yes', 'no', 'no']);
    expect(JSON.parse((await server.post('gettingplumetastatus.php', { db })).text)).toEqual(['yes', 'yes', 'yes', 'no']);
    // A new order has no progress row until its first move, so a row here would mean the refused
    // move was written.
    const card = await server.services.store.db
      .selectFrom('order_progress')
      .selectAll()
      .where('order_id', '=', Number(id))
      .executeTakeFirst();
    expect(card).toBeUndefined();
  });

  test('the board shows what the phone sent as plain text, markup dropped and never interpreted', async () => {
    // The summary mixes real tags, escaped text and an image with a handler, so that each kind can
    // be followed to the board.
    const id = await order({
      name: '<b>Zoë</b> Smith',
      ordersummary:
        '<p style="font-family:rubik;"><strong>Food:</strong> Fish &amp; Chips x2</p><p style="font-family:rubik;"><strong>Drink:</strong> &lt;script&gt;alert(1)&lt;/script&gt; x1</p><img src=x onerror=alert(1)>',
      changes: '<i>extra</i> napkins',
    });
    // As an order stored before the server priced carts: the board reads the phone's summary.
    await server.services.store.db
      .updateTable('orders')
      .set({ cart_lines: '[]', totalpaid: '8.25' })
      .where('id', '=', Number(id))
      .execute();
    const card = (await call<Board>('stafforders.php', {}, staff)).json().orders.find((o) => String(o.id) === id)!;
    // Tags go first and entities are decoded after, once: `&amp;` becomes `&`, and the escaped
    // script tag ends as visible text. The image leaves nothing behind.
    expect(card.lines).toEqual([{ text: 'Food: Fish & Chips x2' }, { text: 'Drink: <script>alert(1)</script> x1' }]);
    // Name and note are not markup to begin with, so they come back exactly as typed; the first
    // name is the text up to the space.
    expect(card).toMatchObject({
      firstName: '<b>Zoë</b>',
      changes: '<i>extra</i> napkins',
      total: '€8.25',
      payment: 'table',
      atTable: true,
      state: 'new',
    });
  });

  // Each row gives the type, the stored `verified` flag and the payment the board must show.
  test.each([
    ['click', 1, 'card'],
    ['click', 0, 'unverified'],
    ['table', 0, 'table'],
  ])('a %s order with verified=%i shows as paid by %s', async (type, verified, payment) => {
    const id = await order({ type, tablenumber: '13:15' });
    // Written directly, since no card payment takes place here.
    await server.services.store.db.updateTable('orders').set({ verified }).where('id', '=', Number(id)).execute();
    const card = (await call<Board>('stafforders.php', {}, staff)).json().orders.find((o) => String(o.id) === id)!;
    expect(card.payment).toBe(payment);
    // The same `tablenumber` text is a collection time on a `click` order and is left out for a
    // table order.
    expect(card.collectAt).toBe(type === 'table' ? '' : '13:15');
  });

  test('an order moves one tap at a time, the same tap twice moves it once, and undo takes back the last move', async () => {
    const id = await order();
    const move = (state: string) => call<OrderCard>('staffprogress.php', { order: id, state }, staff);
    // From `new` the next step is `preparing`, so a jump to `ready` is refused.
    expect((await move('ready')).code).toBe('order_moved');
    expect((await move('preparing')).json()).toMatchObject({ state: 'preparing', canUndo: true });
    // The repeated tap succeeds with the state unchanged and adds no second move, as the history
    // below shows.
    expect((await move('preparing')).json()).toMatchObject({ state: 'preparing' });
    expect((await move('ready')).json().state).toBe('ready');
    // An unknown state gets the same refusal as a skipped step.
    expect((await move('bogus')).code).toBe('order_moved');
    expect((await call<OrderCard>('staffundo.php', { order: id }, staff)).json().state).toBe('preparing');
    // The second undo takes back the first move, which leaves nothing more to undo.
    expect((await call<OrderCard>('staffundo.php', { order: id }, staff)).json()).toMatchObject({ state: 'new', canUndo: false });
    expect((await call('staffundo.php', { order: id }, staff)).code).toBe('nothing_to_undo');
    // Empty text, letters, an absent id and a piece of SQL all end as an order that is not found.
    for (const bad of ['', 'abc', '99999999', '1 OR 1=1'])
      expect((await call('staffundo.php', { order: bad }, staff)).code).toBe('order_not_found');
    const history = await server.services.store.db
      .selectFrom('order_progress_history')
      .selectAll()
      .where('order_id', '=', Number(id))
      .orderBy('id')
      .execute();
    // Undone moves stay in the history with a time in `undone_at`. Three taps succeeded but only
    // two rows exist, because one was a repeat.
    expect(history.map((h) => [h.from_state, h.to_state, h.undone_at !== null])).toEqual([
      ['new', 'preparing', true],
      ['preparing', 'ready', true],
    ]);
  });

  test('a busy day opens with every open order and the latest collected ones, and the rest comes a page at a time, each order once', async () => {
    const { store } = server.services;
    // A restaurant of its own keeps the counts free of orders placed by other tests.
    await store.db
      .insertInto('restaurants')
      .values({ db: 'busy_place', statusbookings: 'no', statusmenu: 'no', statusorder: 'no', hidetakeaway: 'no', ordering: 'on' })
      .execute();
    await createStaffAccount(store, 'busy_place', 'chef@busy.example', 'busy-password', Date.now());
    const chef = await signIn('chef@busy.example', 'busy-password');
    // `cartlines` is a field of the request and not a column, so it is taken out before the rows
    // are inserted directly.
    const { cartlines: _lines, ...fields } = tableOrder({ db: 'busy_place' });
    const row = (created_at: number) => ({
      ...fields,
      verified: 0,
      card_order_key: null,
      cart_lines: '[]',
      idempotency_key: null,
      created_at,
    });
    const today = startOfDay(now);
    // Three orders from one second before today began; the final check would find them if the
    // paging ran on into yesterday.
    await store.db
      .insertInto('orders')
      .values([1, 2, 3].map(() => row(today - 1000)))
      .execute();
    // 565 orders today, every ninth collected: 502 open (more than the board opens with) and 63 collected.
    const ids: number[] = [];
    // Inserted in five batches of 100 and one of 65, which keeps each statement small.
    for (let chunk = 0; chunk < 565; chunk += 100) {
      const rows = Array.from({ length: Math.min(100, 565 - chunk) }, () => row(now - 1000));
      ids.push(...(await store.db.insertInto('orders').values(rows).returning('id').execute()).map((r) => r.id));
    }
    // Indexes 0, 9, ... 558 make 63 collected orders, and the next index after each makes 63 in
    // preparation. The latter are among the 565 - 63 = 502 open ones; the others have no progress
    // row and count as new.
    const collected = ids.filter((_, i) => i % 9 === 0);
    const preparing = ids.filter((_, i) => i % 9 === 1);
    await store.db
      .insertInto('order_progress')
      .values(
        [...collected.map((id) => ({ id, state: 'collected' })), ...preparing.map((id) => ({ id, state: 'preparing' }))].map(
          ({ id, state }) => ({ order_id: id, db: 'busy_place', state, updated_by: 0, updated_at: now }),
        ),
      )
      .execute();
    const open = ids.filter((id) => !collected.includes(id));
    // Sorts a copy, because sorting in place would reorder the lists the other checks use.
    const newestFirst = (list: number[]) => [...list].sort((a, b) => b - a);

    const first = (await call<Board>('stafforders.php', {}, chef)).json();
    const shown = first.orders.map((o) => o.id);
    expect(shown).toEqual(newestFirst([...newestFirst(open).slice(0, openOrdersShown), ...newestFirst(collected).slice(0, boardPage)]));
    // Paging starts from the higher of the two lowest ids shown. If the open orders reached down
    // to id 300 and the collected ones to 420, starting at 300 would miss the collected orders
    // between them.
    expect(first.earlier).toBe(Math.max(newestFirst(open)[openOrdersShown - 1]!, newestFirst(collected)[boardPage - 1]!));
    expect(first.orders.find((o) => o.id === preparing.at(-1))?.state).toBe('preparing');

    // A set, because the pages may bring again an order that the first view showed below the
    // starting id.
    const seen = new Set(shown);
    let earlier = first.earlier;
    let pages = 0;
    // An `earlier` of 0 says there is nothing older left today.
    while (earlier !== 0) {
      const page = (await call<Board>('stafforders.php', { before: String(earlier) }, chef)).json();
      expect(page.orders.length).toBeLessThanOrEqual(boardPage);
      // Each page lies wholly below the id asked for, so the loop moves down and ends.
      expect(page.orders.every((o) => o.id < earlier)).toBe(true);
      for (const o of page.orders) seen.add(o.id);
      earlier = page.earlier;
      pages += 1;
    }
    // Every order of today, and none of yesterday's.
    expect(newestFirst([...seen])).toEqual(newestFirst(ids));
    // Guards against pages that bring only a few orders each.
    expect(pages).toBeLessThan(10);
    // 2147483648 is one more than a signed 32-bit integer can hold. 0 is refused too, though the
    // reply uses it to mark the end.
    for (const bad of ['abc', '-1', '0', '1 OR 1=1', '2147483648', '1234567890123']) {
      expect((await call('stafforders.php', { before: bad }, chef)).code).toBe('malformed_body');
    }
  });

  test('a stamp is taken at most once per cooldown, the refusal says when the next one is possible, and a full card is redeemed', async () => {
    // Months count from 0, so 11 is December. The time is 14:05 local, and half an hour later is
    // the 14:35 in the message.
    const start = new Date(2026, 11, 23, 14, 5).getTime();
    const minutes = (n: number) => n * 60_000;
    const stamp = (card: string) => call<LoyaltyCard>('staffstamp.php', { card }, staff);
    now = start;
    // The card's prefix and letter case are ignored. The card had 3 stamps, so this makes 4.
    expect((await stamp('PlumetaLoyalty-Regular@Plumeta.example')).json()).toMatchObject({ email: 'regular@plumeta.example', stamps: 4 });
    // One millisecond before the cooldown ends is still too early; exactly 30 minutes, tried next,
    // is enough.
    now = start + minutes(30) - 1;
    const early = await stamp('regular@plumeta.example');
    expect([early.status, early.code, early.text]).toEqual([
      429,
      'stamp_cooldown',
      'This card got a stamp a short while ago. The next stamp is possible at 14:35.',
    ]);
    now = start + minutes(30);
    expect((await stamp('regular@plumeta.example')).json().stamps).toBe(5);

    expect((await stamp('nobody@plumeta.example')).code).toBe('card_not_found');
    expect((await stamp('reward@plumeta.example')).code).toBe('card_full');
    // Five stamps do not make a reward, while the full card, redeemed next, goes back to 0.
    expect((await call('staffredeem.php', { card: 'regular@plumeta.example' }, staff)).code).toBe('reward_not_due');
    expect((await call<LoyaltyCard>('staffredeem.php', { card: 'PlumetaLoyalty-reward@plumeta.example' }, staff)).json().stamps).toBe(0);

    // The customer's own view must show the same count the staff see.
    const loyalty = await server.post('plumetalogin.php', { email: 'regular@plumeta.example', password });
    expect(
      JSON.parse((await server.post('gettingplumetaloyalty.php', { email: 'regular@plumeta.example' }, { cookie: loyalty.cookie })).text),
    ).toEqual([5]);
    // No filter, so a refused stamp or redeem from this or an earlier test would show up as an
    // extra row. `Number` evens out stores that return large integers as text.
    const events = await server.services.store.db.selectFrom('stamp_events').select(['kind', 'stamps_after', 'at']).orderBy('id').execute();
    expect(events.map((e) => [e.kind, e.stamps_after, Number(e.at)])).toEqual([
      ['stamp', 4, start],
      ['stamp', 5, start + minutes(30)],
      ['redeem', 0, start + minutes(30)],
    ]);
    // Back to real time; later tests place orders and must not do so on the day set above.
    now = Date.now();
  });

  test('the live stream sends new orders and moves, and a reconnecting board gets what it missed once', async () => {
    // On PostgreSQL the earlier tests' changes are handed out once no older transaction runs (of
    // any database of the cluster): wait for that, so that this stream sees only its own.
    const { store } = server.services;
    await vi.waitFor(async () => expect((await changesAfter(store, await latestChange(store))).unsettled).toBe(false), { timeout: 5000 });
    // The position before any of this test's changes, used below as a place to resume from.
    const { seq } = (await call<Board>('stafforders.php', {}, staff)).json();
    const reached = (id: string, state: string) => (events: { data: OrderCard }[]) =>
      events.some((e) => String(e.data.id) === id && e.data.state === state);
    let a = '';
    // `a` is read each time the check runs, so it can be filled in after the stream has opened.
    const first = readEvents(server.url, staff, {}, (events) => a !== '' && reached(a, 'preparing')(events));
    // Without an id to resume from, the stream starts at the latest change, so an order placed
    // before it opened could be passed over.
    await first.opened;
    a = await order({ name: 'Live One' });
    await call('staffprogress.php', { order: a, state: 'preparing' }, staff);
    const seen = await first.done;
    // Changes that come together are sent as the card's latest state, in change order.
    expect(seen.map((e) => String(e.data.id)).every((id) => id === a)).toBe(true);
    // Ids must not go backwards, since a reconnecting board resumes from the last one it got.
    expect(seen.map((e) => Number(e.id))).toEqual([...seen.map((e) => Number(e.id))].sort((x, y) => x - y));
    // Missed while away: one more move of a, a new order b, and another restaurant's change.
    await call('staffprogress.php', { order: a, state: 'ready' }, staff);
    const b = await order({ name: 'Live Two' });
    // Another restaurant's order (written directly: that restaurant sells nothing and takes no orders).
    const { cartlines: _lines, ...other } = tableOrder({ db: 'other_place' });
    await server.services.store.db
      .insertInto('orders')
      .values({ ...other, verified: 0, card_order_key: null, cart_lines: '[]', idempotency_key: null, created_at: Date.now() })
      .execute();
    // Resumes after the last event seen, as a browser does by itself when it reconnects.
    const again = readEvents(server.url, staff, { 'last-event-id': seen[seen.length - 1]!.id }, (events) => events.length >= 2);
    const caught = await again.done;
    // Exactly the two missed changes, in order: nothing seen before comes twice, and the other
    // restaurant's order is absent.
    expect(caught.map((e) => [String(e.data.id), e.data.state])).toEqual([
      [a, 'ready'],
      [b, 'new'],
    ]);
    expect(Number(caught[0]!.id)).toBeGreaterThan(seq);
    // From the same early position the other restaurant gets only its own order, although `a` and
    // `b` changed after that position too.
    const fromStart = readEvents(server.url, otherStaff, { 'last-event-id': String(seq) }, (events) => events.length >= 1);
    expect((await fromStart.done).map((e) => e.data.firstName)).toEqual(['Ann']);
  });

  test('a second server instance on the same database hears of orders and moves made on the first, and closes with its streams open', async () => {
    // The first server's config leads to the same database, but through a separate set of
    // services, so nothing in memory is shared.
    const services = await createServices(server.config, areas, { prepare: false });
    const second = buildApp(services, areas);
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await second.listen({ port: 0, host: '127.0.0.1' });
    try {
      const address = second.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      let id = '';
      // The cookie came from the first server. It works here because sessions are looked up in the
      // shared database.
      const onSecond = readEvents(url, staff, {}, (events) => events.some((e) => String(e.data.id) === id && e.data.state === 'preparing'));
      await onSecond.opened;
      id = await order({ name: 'Elsewhere' });
      await call('staffprogress.php', { order: id, state: 'preparing' }, staff);
      expect((await onSecond.done).at(-1)!.data).toMatchObject({ firstName: 'Elsewhere', state: 'preparing' });
      // Its check is never satisfied, so this stream is still open when the server closes.
      const left = readEvents(url, staff, {}, () => false);
      // The closing server may cut this stream with an error; without a handler, that rejection
      // would fail the run.
      left.done.catch(() => {});
      await left.opened;
    } finally {
      // Must finish although a stream is open, which would otherwise hold the connection. The
      // store is closed after it, once no request can need it.
      await second.close();
      await services.store.close();
    }
  });
});
