// Every hub route, knocked on by one signed-in account with another account's ids: it is refused
// (or answers exactly as for an id that names nothing) and nothing in the database changes. The
// routes are read from the hub's scope, so a new one fails here until it has its row.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader, type ErrorCode } from '../../contract/errors';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { hubScope } from './access';
import { hubSignIn } from './testing';

/** What a row names of an account: the victim's, or made-up ones that name nothing at all. */
interface Ids {
  /**
   * These go out as form fields, so row numbers are held as text too. A key needs a value from the
   * demo data and a made-up one, since every knock is sent once with each set.
   */
  account: string;
  venue: string;
  eventName: string;
  promoName: string;
  promoCode: string;
  claim: string;
  ticketEvent: string;
  ticketNumber: string;
  purchase: string;
  scheme: string;
  member: string;
  memberEmail: string;
  /**
   * The listed title, with its number if it has one, because that is what is unique within an
   * account.
   */
  notificationTitle: string;
  notificationId: string;
  stripeid: string;
  teamMember: string;
}

/**
 * Values meant to match no row. The ones standing for row numbers stay numeric, so a request built
 * from them differs from the real one only in what it names, and the two replies can be compared
 * whole. If the demo data gained a row under one of these, that comparison would lose its meaning.
 */
const nothing: Ids = {
  account: 'nobody-here',
  venue: 'Nowhere',
  eventName: 'No Such Event',
  promoName: 'No Such Promotion',
  promoCode: 'NOSUCHCODE00',
  claim: '999999',
  ticketEvent: '999999',
  ticketNumber: 'ZZZZ-ZZZZ-ZZZZ',
  purchase: '999999',
  scheme: 'Nonesuch',
  member: '999999',
  memberEmail: 'nobody@example.com',
  notificationTitle: 'No Such Notification',
  notificationId: 'no-such-push',
  stripeid: 'acct_NoSuch',
  teamMember: '999999',
};

/** The attacker's own ids where a route needs one beside the other account's. */
const own = { account: 'Torvelle', venue: 'Torvelle', scheme: 'Torvelle' };

/**
 * A route, its fields naming `ids`, and what it answers another account's ids with: the refusal,
 * or (for a lookup that answers a name that matches nothing by nothing) the answer for no such id.
 */
type Row = [route: string, fields: (ids: Ids) => Record<string, string>, answer: ErrorCode | 'as none'];

/**
 * A route has several rows when an id can arrive in different company. For
 * eventvenuedatamanagement the other account's venue is refused outright, while its event name
 * under the caller's own venue, or under an empty one, answers like an unknown name. In routes
 * that write, the other fields would leave a trace if the request got through: an event renamed
 * Taken Over or a new Planted Event shows up when the tables are compared.
 */
const knocks: Row[] = [
  ['POST /grabticketstatus.php', (i) => ({ email: i.account }), 'not_your_hub_account'],
  ['POST /hubremovemember.php', (i) => ({ id: i.teamMember }), 'hub_member_not_found'],
  ['POST /promooffer.php', (i) => ({ promocode: i.promoCode }), 'promo_gone'],
  ['POST /hubendsessions.php', (i) => ({ id: i.teamMember }), 'hub_member_not_found'],
  ['POST /eventsvenuemanagement.php', (i) => ({ thecurrentvenue: i.venue }), 'not_your_venue'],
  ['POST /grabbingvenuenamesmanagement.php', (i) => ({ thecurrentvenue: i.venue, venuenum: '0' }), 'not_your_venue'],
  ['POST /eventvenuedatamanagement.php', (i) => ({ thecurrentvenue: i.venue, eventnamevenue: i.eventName }), 'not_your_venue'],
  ['POST /eventvenuedatamanagement.php', (i) => ({ thecurrentvenue: own.venue, eventnamevenue: i.eventName }), 'as none'],
  ['POST /eventvenuedatamanagement.php', (i) => ({ thecurrentvenue: '', eventnamevenue: i.eventName }), 'as none'],
  ['POST /editevents.php', (i) => ({ originalname: i.eventName, editedname: 'Taken Over', descriptionedited2: 'x' }), 'event_gone'],
  ['POST /eventcreate.php', (i) => ({ newname: 'Planted Event', newvenue: i.venue, newdate: '2027-05-01' }), 'not_your_venue'],
  ['POST /promosvenuemanagement.php', (i) => ({ thecurrentvenue: i.venue }), 'not_your_venue'],
  ['POST /grabbingvenuepromosmanagement.php', (i) => ({ thecurrentvenue: i.venue, promonum: '0' }), 'not_your_venue'],
  ['POST /promovenuedatamanagement.php', (i) => ({ thecurrentvenue: i.venue, promoname: i.promoName }), 'not_your_venue'],
  ['POST /promovenuedatamanagement.php', (i) => ({ thecurrentvenue: own.venue, promoname: i.promoName }), 'as none'],
  ['POST /editpromos.php', (i) => ({ originalname: i.promoName, promoname: 'Taken Over', thelimits: '0' }), 'promo_gone'],
  ['POST /promocreate.php', (i) => ({ promoname: 'Planted Promotion', currentvenue: i.venue, thelimits: '0' }), 'not_your_venue'],
  ['POST /updatepromolimit.php', (i) => ({ promocode: i.promoCode, name: 'Guest', updatedlimit: '1' }), 'as none'],
  ['POST /numberofscansguest.php', (i) => ({ currentpromocode: i.promoCode, wholoyalty: '' }), 'promo_gone'],
  ['POST /guestscan2.php', (i) => ({ wholoyalty: i.promoCode, theloop45: '0' }), 'promo_gone'],
  ['POST /guestscan3.php', (i) => ({ wholoyalty: i.promoCode, theid: i.claim }), 'promo_gone'],
  ['POST /grabbingnumberofticketevents.php', (i) => ({ eventrunner: i.account }), 'not_your_hub_account'],
  ['POST /grabbingnamesofticketevents.php', (i) => ({ eventrunner: i.account, ticketsnum: '0' }), 'not_your_hub_account'],
  ['POST /gettingticketdatamate.php', (i) => ({ ticketeventid: i.ticketEvent }), 'ticket_event_unknown'],
  ['POST /createloginlink.php', (i) => ({ stripeid: i.stripeid }), 'not_your_payment_account'],
  [
    'POST /ticketscan.php',
    (i) => ({ ticketeventid: i.ticketEvent, ticketnumber: i.ticketNumber, checkinorout: 'in' }),
    'ticket_event_gone',
  ],
  ['POST /ticketscan.php', (i) => ({ ticketeventid: i.ticketEvent, ticketnumber: '', checkinorout: 'in' }), 'ticket_event_gone'],
  ['POST /doortickets.php', (i) => ({ ticketeventid: i.ticketEvent, since: '' }), 'ticket_event_gone'],
  [
    'POST /doorsync.php',
    (i) => ({
      ticketeventid: i.ticketEvent,
      device: 'Door 1',
      scans: JSON.stringify([['k-0000001', i.ticketNumber, 'in', '2027-01-01T20:00:00.000Z']]),
    }),
    'ticket_event_gone',
  ],
  ['POST /doordoubles.php', (i) => ({ ticketeventid: i.ticketEvent }), 'ticket_event_gone'],
  ['POST /doorstatus.php', (i) => ({ ticketeventid: i.ticketEvent, ticketnumber: i.ticketNumber }), 'ticket_event_gone'],
  ['POST /processrefunds.php', (i) => ({ ticketeventid: i.ticketEvent }), 'ticket_event_gone'],
  ['POST /viewcustomers1.php', (i) => ({ ticketeventid: i.ticketEvent }), 'ticket_event_gone'],
  ['POST /viewcustomers2.php', (i) => ({ ticketeventid: i.ticketEvent, theloop66: '0' }), 'ticket_event_gone'],
  ['POST /viewcustomers3.php', (i) => ({ ticketeventid: i.ticketEvent, theid: i.purchase }), 'ticket_event_gone'],
  [
    'POST /doorsale.php',
    (i) => ({ ticketeventid: i.ticketEvent, tier: '1', quantity: '1', paidby: 'cash', name: '', email: '' }),
    'ticket_event_gone',
  ],
  ['POST /doorsaleconfirm.php', (i) => ({ ticketeventid: i.ticketEvent, purchase: i.purchase }), 'ticket_event_gone'],
  ['POST /doorsalerelease.php', (i) => ({ ticketeventid: i.ticketEvent, purchase: i.purchase }), 'ticket_event_gone'],
  ['POST /updatelirracount.php', (i) => ({ whatgrade: 'add', number: '5', email: i.memberEmail }), 'not_your_scheme'],
  ['POST /updatewhiskeycount.php', (i) => ({ whatgrade: 'lowgradenum', email: i.memberEmail }), 'member_unknown'],
  ['POST /updatevessincount.php', (i) => ({ email: i.memberEmail }), 'not_your_scheme'],
  ['POST /updatebrammelcount.php', (i) => ({ email: i.memberEmail }), 'not_your_scheme'],
  ['POST /gettingnumberofloyalty1.php', (i) => ({ wholoyalty: i.scheme }), 'not_your_scheme'],
  ['POST /gettingnumberofloyalty2.php', (i) => ({ wholoyalty: i.scheme, theloop45: '0' }), 'not_your_scheme'],
  ['POST /gettingnumberofloyalty3.php', (i) => ({ wholoyalty: i.scheme, theid: i.member }), 'not_your_scheme'],
  ['POST /gettingnumberofloyalty3.php', (i) => ({ wholoyalty: own.scheme, theid: i.member }), 'as none'],
  ['POST /submitnotification.php', (i) => ({ email: i.account, theid: i.notificationId }), 'not_your_hub_account'],
  ['POST /submitnotification.php', (i) => ({ email: own.account, theid: i.notificationId }), 'notification_unknown'],
  ['POST /notificationsnumber.php', (i) => ({ thecurrentvenue: i.account }), 'not_your_hub_account'],
  ['POST /notificationtitles.php', (i) => ({ thecurrentvenue: i.account, venuenum: '0' }), 'not_your_hub_account'],
  ['POST /notificationcontent.php', (i) => ({ eventnamevenue: i.notificationTitle }), 'as none'],
];

/** Routes that name nothing but the signed-in account itself: no other account's id can reach them. */
const accountOnly = new Set([
  // The account's own details and picture uploads.
  'POST /zundrame.php',
  'POST /upload.php',
  // The account's own team: its list, and an invitation into it.
  'POST /hubteam.php',
  'POST /hubinvite.php',
  // The pages of the account's own venues.
  'POST /venuepages.php',
  'POST /hubactivity.php',
  // Sends to the account's own segment, whatever segment the phone names.
  'POST /sendnotification.php',
  // Starts the account's own payment onboarding.
  'GET /connectonboarding',
]);

/** The victim's ids, read from the demo data of the account Brammel. */
async function victimIds(server: TestServer): Promise<Ids> {
  // Reads the tables directly, so the ids don't depend on the routes under test.
  const db = server.services.store.db;
  // The assertion is for the compiler only: an empty result gives undefined, and reading a field
  // of it below throws, which fails the setup instead of sending a meaningless id.
  const first = <T>(rows: T[]) => rows[0]!;
  const account = await db
    .selectFrom('hub_accounts')
    .select(['id', 'name', 'stripeid'])
    .where('name_key', '=', 'brammel')
    .executeTakeFirstOrThrow();
  const event = first(await db.selectFrom('hub_events').select('name').where('venue_key', '=', 'Brammel').orderBy('id').execute());
  const promo = first(
    await db.selectFrom('hub_promotions').select(['id', 'name', 'code']).where('venue_key', '=', 'Brammel').orderBy('id').execute(),
  );
  // The venue is checked on the claim's promotion, hence the join; the id is qualified because
  // both tables have one.
  const claim = await db
    .selectFrom('hub_claims')
    .select('hub_claims.id')
    .innerJoin('hub_promotions', 'hub_promotions.id', 'hub_claims.promotion_id')
    .where('hub_promotions.venue_key', '=', 'Brammel')
    .executeTakeFirstOrThrow();
  // The purchase and the ticket below are looked up inside this one event, so the three ids belong
  // together. A mismatched set could be turned down for the mismatch alone and prove nothing about
  // ownership.
  const ticketEvent = first(
    await db.selectFrom('hub_ticket_events').select('id').where('account_id', '=', account.id).orderBy('id').execute(),
  );
  const purchase = await db
    .selectFrom('hub_ticket_purchases')
    .select('id')
    .where('event_id', '=', ticketEvent.id)
    .where('status', '=', 'paid')
    .executeTakeFirstOrThrow();
  // An empty checked_in_at picks a ticket still to be let in, so an "in" scan that got through
  // would have something to change.
  const ticket = await db
    .selectFrom('hub_tickets')
    .select('number')
    .where('event_id', '=', ticketEvent.id)
    .where('checked_in_at', '=', '')
    .executeTakeFirstOrThrow();
  // A member of a scheme the attacker runs too would be one of its own rows: this address is only in others'.
  const member = await db
    .selectFrom('hub_loyalty_members')
    .select(['id', 'email'])
    .where('scheme', '=', 'Brammel')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const notification = await db
    .selectFrom('hub_notifications')
    .select(['list_title', 'push_id'])
    .where('account_id', '=', account.id)
    .executeTakeFirstOrThrow();
  // Row numbers become strings here, the form the knocks send. A missing team member makes the
  // last query throw, so the setup fails rather than going on with a gap.
  return {
    account: account.name,
    venue: 'Brammel',
    eventName: event.name,
    promoName: promo.name,
    promoCode: promo.code,
    claim: String(claim.id),
    ticketEvent: String(ticketEvent.id),
    ticketNumber: ticket.number,
    purchase: String(purchase.id),
    scheme: 'Brammel',
    member: String(member.id),
    memberEmail: 'esme.tarrant@example.com',
    notificationTitle: notification.list_title,
    notificationId: notification.push_id,
    stripeid: account.stripeid,
    teamMember: String((await db.selectFrom('hub_members').select('id').where('account_id', '=', account.id).executeTakeFirstOrThrow()).id),
  };
}

/** Every row of every table but the sessions (a sign-in's own), in a stable order. */
async function everything(server: TestServer): Promise<Record<string, string[]>> {
  const db = server.services.store.db;
  // The table names come from the database itself, so a table added later is compared without a
  // change here. Names starting with kysely_ are left out: Kysely keeps its migration records
  // under them.
  const tables = (await db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => name !== 'sessions' && !name.startsWith('kysely_'));
  const all: Record<string, string[]> = {};
  for (const table of tables) {
    // sql.table writes the name as a quoted identifier; an ordinary parameter is bound as a value
    // and cannot name a table.
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    // Each row becomes one string, so rows can be sorted without knowing their columns, and the
    // sort removes the order in which the database happened to return them. JSON.stringify throws
    // on a bigint, so such a value is written as its digits: 5n becomes "5".
    all[table] = rows.rows.map((r) => JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))).sort();
  }
  return all;
}

// The whole group runs once for each kind of store, with its own server. The knocks share that
// server and its demo rows, which works because each one must leave the data as it found it.
describe.each(storeKinds())('every hub route with another account ids on %s', (kind) => {
  let server: TestServer;
  let cookie: string;
  let victim: Ids;
  // Setup ends before the first snapshot is taken, so neither the update nor the sign-in counts as
  // a change.
  beforeAll(async () => {
    server = await startTestServer(kind);
    // With a payment account of its own, another's is refused as another's, not as none at all.
    await server.services.store.db
      .updateTable('hub_accounts')
      .set({ stripeid: 'acct_DemoTorvelle' })
      .where('name_key', '=', 'torvelle')
      .execute();
    cookie = await hubSignIn(server, own.account);
    victim = await victimIds(server);
  });
  afterAll(() => server.close());

  test('every route of the hub scope has its knock, or names only the account itself', () => {
    const knocked = new Set(knocks.map(([route]) => route));
    // Names listed above must exist in the scope, so a renamed or removed route doesn't leave a
    // dead row behind. The route is passed as the message, to show which one failed.
    for (const route of [...knocked, ...accountOnly]) expect([...hubScope.routes], route).toContain(route);
    // The other direction: whatever is in neither list is left in the array, and comparing it with
    // an empty one prints the routes that lack a row.
    expect([...hubScope.routes].filter((r) => !knocked.has(r) && !accountOnly.has(r))).toEqual([]);
  });

  test.each(knocks)('%s answers as for ids that name nothing, and changes nothing', async (route, fields, expected) => {
    // "POST /editevents.php" becomes "editevents.php", the form server.post is given. The one GET
    // route is in accountOnly, so it never comes through here.
    const endpoint = route.replace(/^POST \//, '');
    const before = await everything(server);
    // Status, error code and body are all kept, as a difference in any of them would tell the
    // caller that the id exists.
    const answer = async (ids: Ids) => {
      const reply = await server.post(endpoint, fields(ids), { cookie });
      return { status: reply.status, code: reply.headers.get(errorCodeHeader), text: reply.text };
    };
    const theirs = await answer(victim);
    // An equal reply hides whether the id exists, but two successes could be equal as well, so the
    // checks that follow also pin down which answer it is.
    expect(theirs).toEqual(await answer(nothing));
    // A lookup that finds nothing is an ordinary 200; the other rows need a status of 400 or more
    // together with the exact code.
    if (expected === 'as none') expect(theirs.status).toBe(200);
    else expect({ refused: theirs.status >= 400, code: theirs.code }).toEqual({ refused: true, code: expected });
    // Taken after both requests, so it covers the made-up ids too. A refusal sent after a write
    // had already happened would fail here.
    expect(await everything(server)).toEqual(before);
  });
});
