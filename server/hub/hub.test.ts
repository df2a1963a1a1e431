/*
 * Drives the hub's endpoints through a test server, once per store kind, and checks sign-in,
 * sessions and which account may read which venue's events, promotions and claims. The tests of a
 * run share one server and its seeded demo accounts, so a test that writes either removes its row
 * or compares the stored rows before and after. Requests carry their cookie explicitly, which lets
 * a test replay an ended session or use one account's keys under another account.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../contract/errors';
import { claimsList, eventsList, promosList } from '../../contract/hub';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { createHubAccount } from './accounts';
import { demoHubAccounts, venueKeys } from './seed';
import { demoPassword, hubRows, hubSignIn, loadList } from './testing';

describe.each(storeKinds())('hub sign-in, sessions and venues on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  // The optional call matters when startTestServer fails: server is then undefined, and a plain
  // call would add a second error to the real one.
  afterAll(() => server?.close());

  // Letter case in the name is ignored, but a space before it makes it a different name, so
  // sign-in must not trim what was typed.
  test.each([
    ['the account name as created', 'orva', demoPassword, true],
    ['the name in capitals', 'ORVA', demoPassword, true],
    ['the name with a capital first letter', 'Orva', demoPassword, true],
    ['a wrong password', 'orva', 'plumeta-demo ', false],
    ['an empty password', 'orva', '', false],
    ['a name with a space before it', ' orva', demoPassword, false],
    ['an unknown name', 'nobody', demoPassword, false],
  ])('sign-in with %s', async (_name, email, password, accepted) => {
    const reply = await server.post('zundralogin.php', { email, password });
    // A refusal is also a 200, so the client has to read the text. A wrong password and an unknown
    // name get the same answer, which keeps the reply from telling which accounts exist.
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(accepted ? 'success' : 'refused');
    const setCookie = reply.headers.get('set-cookie') ?? '';
    if (accepted) {
      expect(setCookie).toMatch(/^zundra_hub=[\w-]{40,};/);
      expect(setCookie).toMatch(/HttpOnly/i);
      expect(setCookie).toMatch(/SameSite=Strict/i);
    } else {
      // The missing header became an empty string above, so this checks that a refused sign-in
      // sets no cookie at all.
      expect(setCookie).toBe('');
    }
  });

  test('hub passwords are kept only as salted scrypt hashes', async () => {
    const { store } = server.services;
    const rows = await store.db.selectFrom('hub_accounts').select('password_hash').execute();
    // This count holds only while no extra account is left in the table, which is why the account
    // made below is deleted at the end of the test.
    expect(rows).toHaveLength(demoHubAccounts.length);
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{80,}$/);
    }
    // The demo accounts share one hash of the demo password; an account made with a password gets its own salt.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(1);
    // The same password is used on purpose: only a fresh salt can make this hash differ from the
    // one the demo accounts share.
    await createHubAccount(store, { name: 'salted-apart', password: demoPassword }, Date.now());
    const own = await store.db
      .selectFrom('hub_accounts')
      .select('password_hash')
      .where('name', '=', 'salted-apart')
      .executeTakeFirstOrThrow();
    expect(own.password_hash).not.toBe(rows[0]!.password_hash);
    await store.db.deleteFrom('hub_accounts').where('name', '=', 'salted-apart').execute();
  });

  // Many of these fields name seeded data, such as Brammel and its DJ Night, so an endpoint that
  // skipped the session check would have something real to return or overwrite.
  const withoutSession: [string, Record<string, string>][] = [
    ['grabticketstatus.php', { email: 'Brammel' }],
    ['zundrame.php', {}],
    ['eventsvenuemanagement.php', { thecurrentvenue: 'Brammel' }],
    ['grabbingvenuenamesmanagement.php', { thecurrentvenue: 'Brammel', venuenum: '0' }],
    ['eventvenuedatamanagement.php', { eventnamevenue: 'Brammel DJ Night' }],
    ['promosvenuemanagement.php', { thecurrentvenue: 'Brammel' }],
    ['grabbingvenuepromosmanagement.php', { thecurrentvenue: 'Brammel', promonum: '0' }],
    ['promovenuedatamanagement.php', { promoname: 'Brammel Free Entry' }],
    ['editevents.php', { originalname: 'Brammel DJ Night', editedname: 'Taken over' }],
    ['eventcreate.php', { newname: 'Taken over', newvenue: 'Brammel' }],
    ['editpromos.php', { originalname: 'Brammel Free Entry', promoname: 'Taken over', thelimits: '0' }],
    ['promocreate.php', { promoname: 'Taken over', currentvenue: 'Brammel', thelimits: '0' }],
    ['updatepromolimit.php', { promocode: 'ANY', updatedlimit: '1', name: 'x' }],
    ['numberofscansguest.php', { currentpromocode: 'ANY' }],
    ['guestscan2.php', { wholoyalty: 'ANY', theloop45: '0' }],
    ['guestscan3.php', { wholoyalty: 'ANY', theid: '1' }],
  ];

  test.each(withoutSession)('%s needs a hub session: refused, nothing written', async (endpoint, fields) => {
    const before = await hubRows(server);
    // Tries both no cookie and a well-named cookie with an unknown id, since the mere presence of
    // a cookie must not count as a session.
    for (const cookie of [undefined, 'zundra_hub=made-up-session-id']) {
      const reply = await server.post(endpoint, fields, { cookie });
      expect(reply.status).toBe(401);
      expect(reply.headers.get(errorCodeHeader)).toBe('not_signed_in');
    }
    // Compared once after both attempts, so a write by either of them shows up here.
    expect(await hubRows(server)).toEqual(before);
  });

  // The customer sign-in succeeds with its own cookie, yet the hub answers 401 and not 403: it
  // sees no hub session, rather than one lacking rights.
  test('a customer session is not a hub session', async () => {
    const customer = await server.post('plumetalogin.php', { email: 'regular@plumeta.example', password: demoPassword });
    const reply = await server.post('eventsvenuemanagement.php', { thecurrentvenue: 'Brammel' }, { cookie: customer.cookie });
    expect(reply.status).toBe(401);
  });

  test('"Log Out Here" ends the session on the server: the same cookie no longer works', async () => {
    const cookie = await hubSignIn(server, 'pemmo');
    // Shows that the cookie works before the logout; without this, the 401 further down would
    // prove nothing.
    expect((await server.post('eventsvenuemanagement.php', { thecurrentvenue: 'pemmo' }, { cookie })).text).toBe('2');
    const out = await server.post('zundralogout.php', {}, { cookie });
    expect(out.text).toBe('success');
    expect(out.headers.get('set-cookie')).toMatch(/^zundra_hub=;/);
    // Sends the old cookie again although the logout reply emptied it, so only a session ended on
    // the server can lead to the 401.
    const after = await server.post('eventsvenuemanagement.php', { thecurrentvenue: 'pemmo' }, { cookie });
    expect(after.status).toBe(401);
    // Logging out again, or without a session, is no error.
    expect((await server.post('zundralogout.php', {}, { cookie })).text).toBe('success');
  });

  test("the session says whose it is under the account's own name, whatever letter case signed in", async () => {
    const cookie = await hubSignIn(server, 'BRAMMEL');
    const reply = await server.post('zundrame.php', {}, { cookie });
    expect(reply.status).toBe(200);
    // Signed in as "BRAMMEL" but answered as "Brammel": the name comes from the stored account,
    // not from what was typed.
    expect(JSON.parse(reply.text)).toEqual({
      name: 'Brammel',
      aretickets: 'yes',
      areconnected: 'yes',
      stripeid: 'acct_DemoBrammel',
      role: 'owner',
      member: '',
    });
    await server.post('zundralogout.php', {}, { cookie });
    expect((await server.post('zundrame.php', {}, { cookie })).status).toBe(401);
  });

  // The email field carries an account name here, matched in any letter case. A row with an
  // undefined record expects the refusal, as when orva asks about Brammel.
  test.each([
    ['Brammel', 'Brammel', 200, ['yes', 'yes', 'acct_DemoBrammel']],
    ['Brammel', 'brammel', 200, ['yes', 'yes', 'acct_DemoBrammel']],
    ['orva', 'ORVA', 200, ['no', 'no', '']],
    ['Torvelle', 'Torvelle', 200, ['yes', 'no', '']],
    ['orva', 'Brammel', 403, undefined],
  ])('ticket status of %s asked as %s', async (account, email, status, record) => {
    const cookie = await hubSignIn(server, account);
    const reply = await server.post('grabticketstatus.php', { email }, { cookie });
    expect(reply.status).toBe(status);
    if (record) expect(JSON.parse(reply.text)).toEqual(record);
    else expect(reply.headers.get(errorCodeHeader)).toBe('not_your_hub_account');
  });

  test('each demo account may open exactly the venues of its cards, each with events and promotions', async () => {
    // Tries every demo account against every venue key, so a venue opened to one account too many
    // fails as surely as one that is missing.
    for (const account of demoHubAccounts) {
      const cookie = await hubSignIn(server, account.name);
      for (const venue of venueKeys) {
        const mine = account.venues.includes(venue);
        for (const endpoint of ['eventsvenuemanagement.php', 'promosvenuemanagement.php']) {
          const reply = await server.post(endpoint, { thecurrentvenue: venue }, { cookie });
          // Account and venue are part of the compared arrays only so that a failure shows which
          // pair broke.
          expect([account.name, venue, reply.status]).toEqual([account.name, venue, mine ? 200 : 403]);
          if (mine) expect(Number(reply.text)).toBeGreaterThanOrEqual(2);
          else expect(reply.headers.get(errorCodeHeader)).toBe('not_your_venue');
        }
      }
    }
    // A venue key is compared with its letter case.
    const cookie = await hubSignIn(server, 'Brammel');
    expect((await server.post('eventsvenuemanagement.php', { thecurrentvenue: 'brammel' }, { cookie })).status).toBe(403);
  });

  test('the events list: count, names as keys in creation order, 13-position records and their version', async () => {
    const cookie = await hubSignIn(server, 'Brammel');
    const { n, keys, records } = await loadList(server, eventsList, { thecurrentvenue: 'Brammel' }, cookie);
    expect(n).toBe(2);
    expect(keys).toEqual(['Brammel DJ Night', 'Brammel Theatre Evening']);
    // Clients read these values by position, in the order eventRecord builds them, from photo to
    // datescheduled. The version comes last, after the 13 older positions, and is 1 for an event
    // never saved again. Inserting a field in the middle would shift all that follow.
    expect(records[0]).toEqual([
      '/eventimages/demo-livedj.png',
      '2027-01-10',
      'DJ Night at Brammel with DJ Orrin.',
      'DJ Orrin',
      '',
      'https://www.example.com/events',
      'Brammel',
      'livedj',
      '10',
      '22:00 - 03:00',
      '2027-02-14, 2027-03-14',
      'no',
      '',
      1,
    ]);
    expect(records[1]).toHaveLength(14);
    // An index beyond the list names no event.
    expect((await server.post('grabbingvenuenamesmanagement.php', { thecurrentvenue: 'Brammel', venuenum: '2' }, { cookie })).text).toBe(
      '""',
    );
  });

  test('the promotions list: records with a server-made code, the limit as saved and the claims so far', async () => {
    const cookie = await hubSignIn(server, 'Brammel');
    const { keys, records } = await loadList(server, promosList, { thecurrentvenue: 'Brammel' }, cookie);
    expect(keys).toEqual(['Brammel Free Entry', 'Brammel Happy Hour', 'Brammel Guest List']);
    const guestList = records[2];
    // The limit is the text '5' while the claim count is the number 2. That count equals the
    // claimants marked 'yes' further down, not the three rows of the claims list.
    expect(guestList).toEqual([
      'entryfree',
      '2027-01-01',
      '2027-03-31',
      'Guest list entry, first come first served.',
      expect.any(String),
      '5',
      2,
      1,
    ]);
    expect(records[0][5]).toBe('0');
    const codes = records.map((r) => r[4] as string);
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when a code is read aloud
    // or typed.
    for (const code of codes) expect(code).toMatch(/^[A-HJ-NP-Z2-9]{12}$/);
    expect(new Set(codes).size).toBe(3);
    // The claimants of the limited entry promotion.
    const claims = await loadList(server, claimsList, { currentpromocode: codes[2], wholoyalty: codes[2] }, cookie);
    // The count endpoint takes the code as currentpromocode, the key and record endpoints take it
    // as wholoyalty, so the list is loaded with both fields set.
    expect(claims.n).toBe(3);
    expect(claims.records.map((r) => [r[0], r[1], r[3]])).toEqual([
      ['Ana Lindqvist', 'ana@guests.example', 'yes'],
      ['Tomas Reyne', 'tomas@guests.example', 'yes'],
      ['Mira Oakes', 'mira@guests.example', 'no'],
    ]);
    expect(claims.records[0][2]).toBe('2026-12-01T20:30:00.000Z');
  });

  test("another account's events, promotions and claims are not to be read, whatever the request names", async () => {
    const brammel = await hubSignIn(server, 'Brammel');
    const code = (await loadList(server, promosList, { thecurrentvenue: 'Brammel' }, brammel)).records[2][4] as string;
    // A real claim key, fetched by the owner, so that the refusals below come from the account
    // asking and not from a key that doesn't exist.
    const claimKey = JSON.parse(
      (await server.post('guestscan2.php', { wholoyalty: code, theloop45: '0' }, { cookie: brammel })).text,
    ) as string;

    const pask = await hubSignIn(server, 'Pask');
    // Refusals take three forms. A name is looked up among the account's own events or promotions
    // and yields an empty record with status 200; a foreign venue key gives 403; a foreign
    // promotion code gives 404. The second case names Pask's own venue, which passes the venue
    // check, but the event must still not be found in it.
    const cases: [string, Record<string, string>, number, string][] = [
      ['eventvenuedatamanagement.php', { eventnamevenue: 'Brammel DJ Night' }, 200, '[]'],
      ['eventvenuedatamanagement.php', { eventnamevenue: 'Brammel DJ Night', thecurrentvenue: 'Pask' }, 200, '[]'],
      ['promovenuedatamanagement.php', { promoname: 'Brammel Guest List' }, 200, '[]'],
      ['grabbingvenuenamesmanagement.php', { thecurrentvenue: 'Brammel', venuenum: '0' }, 403, 'not_your_venue'],
      ['grabbingvenuepromosmanagement.php', { thecurrentvenue: 'Brammel', promonum: '0' }, 403, 'not_your_venue'],
      ['numberofscansguest.php', { currentpromocode: code }, 404, 'promo_gone'],
      ['guestscan2.php', { wholoyalty: code, theloop45: '0' }, 404, 'promo_gone'],
      ['guestscan3.php', { wholoyalty: code, theid: claimKey }, 404, 'promo_gone'],
    ];
    for (const [endpoint, fields, status, answer] of cases) {
      const reply = await server.post(endpoint, fields, { cookie: pask });
      expect([endpoint, reply.status]).toEqual([endpoint, status]);
      // A 200 is judged by its body, other replies by the error code in their header.
      expect(status === 200 ? reply.text : reply.headers.get(errorCodeHeader)).toBe(answer);
    }
    // Ostrel, who also manages the Brammel venue, reads it.
    const ostrel = await hubSignIn(server, 'Ostrel');
    expect(
      JSON.parse((await server.post('eventvenuedatamanagement.php', { eventnamevenue: 'Brammel DJ Night' }, { cookie: ostrel })).text),
    ).toHaveLength(14);
    // The code and claim key that gave Pask a 404 work for Ostrel, which shows that access follows
    // the venue and not the account that fetched the key.
    expect((await server.post('guestscan3.php', { wholoyalty: code, theid: claimKey }, { cookie: ostrel })).text).toContain(
      'Ana Lindqvist',
    );
    // A claim key names a claim of that promotion only.
    const other = (await loadList(server, promosList, { thecurrentvenue: 'Brammel' }, brammel)).records[0][4] as string;
    // Brammel may read both promotions, so only a lookup by code and claim key together gives the
    // empty record here.
    expect((await server.post('guestscan3.php', { wholoyalty: other, theid: claimKey }, { cookie: brammel })).text).toBe('[]');
  });
});
