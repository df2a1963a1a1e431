/*
 * Checks collection hours, slot capacity and the holding of places against a running test server,
 * once for each kind of store. The tests of one kind share a server, a staff cookie, a cart line
 * and a movable clock. Hours and time set by one test stay in force for the next, so a test that
 * depends on them sets them itself. Requests go through the endpoints, and the database is read
 * directly only to find an item or inspect stored rows.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../contract/errors';
import { collectionhours, staffsethours, type TodayHours, type WeekHours } from '../../contract/hours';
import { buyingaticketprep2, createorder } from '../../contract/ordering';
import { collectiontime } from '../../contract/orderTracking';
import { localpayconfirm } from '../../contract/payments';
const demoStaffEmail = 'staff@plumeta.example';
import { storeKinds, startTestServer, type TestServer } from '../testing';

const db = 'varrow_plumeta';
// A Monday, 10:00 in the restaurant's time zone.
const monday = Date.parse('2027-01-04T10:00:00Z');
/**
 * The list has one entry per weekday, starting on Monday, as the JSON text the endpoint takes.
 */
const everyDay = (hours: string) => JSON.stringify(Array.from({ length: 7 }, () => hours));

describe.each(storeKinds())('collection hours and slots on %s', (kind) => {
  let server: TestServer;
  let manager = '';
  let ribeye = '';
  let now = monday;
  beforeAll(async () => {
    server = await startTestServer(kind, { env: { RESTAURANT_TIME_ZONE: 'UTC' } });
    // The clock reads `now` at each call, so a test moves the server's time by assigning that
    // variable.
    server.services.clock = { now: () => now };
    manager = (await server.post('staffsignin.php', { email: demoStaffEmail, password: 'plumeta-demo' })).cookie!;
    const item = await server.services.store.db
      .selectFrom('items')
      .select('id')
      .where('name', '=', 'Ribeye Steak')
      .executeTakeFirstOrThrow();
    // Steaks need their choices made: `priceCart` refuses a line whose options do not fit its
    // subcategory.
    ribeye = JSON.stringify([{ item: String(item.id), quantity: 1, options: ['Rare', 'Potato Fries', 'Pepper Sauce'] }]);
  });
  afterAll(() => server?.close());

  // Sends all three fields each time, by default open daily from 11:00 to 21:30 with no closed
  // days and no capacity limit. Calling it with an empty object therefore also undoes what an
  // earlier call set.
  const setHours = (fields: { days?: string; closeddays?: string; capacity?: string }) =>
    server.call(staffsethours, { days: everyDay('11:00-21:30'), closeddays: '[]', capacity: '', ...fields }, { cookie: manager });
  // Prepares a payment for one ribeye and gives its client secret. The amounts are in cents: 25.00
  // is 2500, the fee rounds to 113, and together they make 2613.
  const prepare = async () => {
    const reply = await server.call(buyingaticketprep2, {
      totaltickets: '2500',
      totalbookingfees: '112.99999999999999',
      totaltopay: '2613',
      stripeid: 'acct_plumeta_local',
      venue: 'Plumeta',
      cartlines: ribeye,
    });
    expect(reply.status).toBe(200);
    return reply.text;
  };
  const today = async () => JSON.parse((await server.call(collectionhours, { db })).text) as TodayHours;

  test('twenty card payments at once for a slot with room for five: five hold a place, fifteen are told before any charge', async () => {
    expect((await setHours({ capacity: '5' })).status).toBe(200);
    const secrets = await Promise.all(Array.from({ length: 20 }, () => prepare()));
    // The payment id is the part of the client secret before the marker.
    const ids = secrets.map((s) => s.slice(0, s.indexOf('_secret_')));
    // Sent together so that the takers really compete for the last places. 12:37 falls in the slot
    // that starts at 12:30.
    const replies = await Promise.all(ids.map((payment) => server.call(collectiontime, { db, time: '12:37', payment })));
    const outcomes = replies.map((r) => [r.status, r.headers.get(errorCodeHeader)]);
    expect(outcomes.filter(([s]) => s === 200)).toHaveLength(5);
    expect(outcomes.filter(([s, c]) => s === 409 && c === 'slot_full')).toHaveLength(15);
    expect(replies.find((r) => r.status === 409)!.text).toBe('That time is full. Please choose another.');
    // The same slot by another of its minutes is full too; the next slot has room.
    expect(
      (await server.call(collectiontime, { db, time: '12:44', payment: ids[replies.findIndex((r) => r.status === 409)]! })).status,
    ).toBe(409);
    // This is the first refused payment. 12:45 starts the next slot, where nobody holds a place
    // yet.
    const moved = ids[replies.findIndex((r) => r.status === 409)]!;
    expect((await server.call(collectiontime, { db, time: '12:45', payment: moved })).status).toBe(200);

    // A refused customer who paid anyway (an older app) is still taken, and holds a place for good.
    const late = secrets[replies.findLastIndex((r) => r.status === 409)]!;
    // `late` is the last refused payment and `moved` the first, so with fifteen refusals they
    // differ, and this one holds no place when its card is charged.
    const paid = JSON.parse(
      (await server.call(localpayconfirm, { clientsecret: late, number: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' })).text,
    ) as {
      paymentIntent?: { status: string };
    };
    expect(paid.paymentIntent?.status).toBe('succeeded');
    // The collection time travels in `tablenumber`. The slot is already full with five holds, yet
    // the order must be accepted because it is paid.
    const order = await server.call(createorder, {
      db,
      chargeid: late.slice(0, late.indexOf('_secret_')),
      name: 'Ann Brady',
      type: 'click',
      tablenumber: '12:30',
      cartlines: ribeye,
      idempotencykey: `slot-late-${kind}-key`,
    });
    expect(order.status).toBe(200);
    const held = await server.services.store.db
      .selectFrom('slot_holds')
      .select(['order_id'])
      .where('slot', '=', '12:30')
      .where('day', '=', '2027-01-04')
      .execute();
    // The timed holds in this slot still have a null order, so only the paid order's row is
    // counted.
    expect(held.filter((h) => h.order_id !== null)).toHaveLength(1);
    // A hold that ran out gives its place back.
    now = monday + 16 * 60_000;
    // Holds last 15 minutes and the clock has moved 16, so only the paid order still counts
    // against the capacity of five and there is room again.
    expect((await server.call(collectiontime, { db, time: '12:30', payment: ids[1]! })).status).toBe(200);
    now = monday;
    await setHours({});
  });

  test('hours per weekday and closed days bound the time and say when ordering opens', async () => {
    // Only the second entry, Tuesday, has hours; an empty string means closed that weekday.
    const days = JSON.stringify(['', '12:00-22:00', '', '', '', '', '']);
    const set = await setHours({ days, closeddays: '["2027-01-05","2027-01-01"]' });
    // A day gone by is not kept.
    expect(JSON.parse(set.text)).toEqual({
      days: [null, { opens: '12:00', closes: '22:00' }, null, null, null, null, null],
      closedDays: ['2027-01-05'],
      capacity: null,
    } satisfies WeekHours);
    // An empty payment asks for a check without holding a place. Monday has no hours, so the time
    // itself is refused.
    const closed = await server.call(collectiontime, { db, time: '12:30', payment: '' });
    expect([closed.status, closed.headers.get(errorCodeHeader)]).toEqual([400, 'collection_closed']);
    // Tuesday is a closed day too, so the next opening is a week on.
    expect(await today()).toEqual({ hours: null, line: 'No collection today', opensAt: 'Ordering opens on Tuesday at 12:00' });

    await setHours({ days: everyDay('11:00-21:30') });
    now = Date.parse('2027-01-04T08:00:00Z');
    expect(await today()).toEqual({
      hours: { opens: '11:00', closes: '21:30' },
      line: 'Collection today 11:00–21:30',
      opensAt: 'Ordering opens today at 11:00',
    });
    // Two hours after 10:00 is noon, within the hours just set, so no opening is announced.
    now = monday + 2 * 3600_000;
    expect((await today()).opensAt).toBe('');
    now = monday;
    // The clock is back at 10:00, so 22:00 is not past; it is refused for lying after the 21:30
    // close.
    const outside = await server.call(collectiontime, { db, time: '22:00', payment: '' });
    expect([outside.status, outside.text]).toEqual([400, 'Please choose a collection time between 11:00 and 21:30.']);
  });

  // Each case replaces one field and leaves the others at valid defaults, so the refusal can only
  // come from that field.
  test.each([
    ['six days', { days: JSON.stringify(['11:00-21:30', '', '', '', '', '']) }],
    ['a day that closes before it opens', { days: everyDay('21:30-11:00') }],
    ['a time of 25 o’clock', { days: everyDay('11:00-25:00') }],
    ['days that are not a list', { days: 'every day' }],
    ['a closed day that is no date', { closeddays: '["2027-02-30"]' }],
    ['a capacity of 0', { capacity: '0' }],
    ['a capacity that is not a number', { capacity: 'five' }],
  ])('%s is refused and nothing changes', async (_case, fields) => {
    // Reads all three tables the settings are stored in, so a refusal that had already written
    // part of them would show as a difference.
    const tables = () =>
      Promise.all(
        (['collection_week', 'closed_days', 'slot_capacity'] as const).map((t) =>
          server.services.store.db.selectFrom(t).selectAll().execute(),
        ),
      );
    const before = await tables();
    const reply = await setHours(fields);
    expect([reply.status, reply.headers.get(errorCodeHeader)]).toEqual([400, 'bad_hours']);
    expect(await tables()).toEqual(before);
  });
});
