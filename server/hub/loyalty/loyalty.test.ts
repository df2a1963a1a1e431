/*
 * Checks how amounts are parsed, then runs the loyalty endpoints on a test server for each store
 * kind. The tests of a run share one server and one set of session cookies, and counter updates
 * stay in the database. Expectations therefore compare a snapshot of the member rows taken before
 * a request with one taken after it, instead of relying on fixed totals.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../../contract/errors';
import { membersList } from '../../../contract/loyalty';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { amountCents } from './loyalty';
import { hubSignIn, loadList, postOverHttp } from '../testing';

/**
 * Reads the rows straight from the database, so that the endpoints are not checked against
 * themselves. The order by id lets two snapshots be compared position by position, and Number
 * gives ids and balances one type whatever the driver returns.
 */
const members = (server: TestServer) =>
  server.services.store.db
    .selectFrom('hub_loyalty_members')
    .select(['id', 'scheme', 'email', 'low_grade', 'middle_grade', 'high_grade', 'balance_cents', 'stamps'])
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, id: Number(r.id), balance_cents: Number(r.balance_cents) })));

const aine = 'aine.corrow@example.com';

// Undefined means refused. Spaces around the amount and a decimal comma are accepted, so ' 7,25 '
// gives 725. A third decimal is refused rather than rounded, and '1e3' is refused although Number
// would read it as 1000.
test.each([
  ['12.50', 1250],
  ['3', 300],
  ['0.5', 50],
  [' 7,25 ', 725],
  ['0', undefined],
  ['', undefined],
  ['-2', undefined],
  ['1.234', undefined],
  ['abc', undefined],
  ['1e3', undefined],
])('the amount %j is %s hundredths', (text, cents) => {
  expect(amountCents(text)).toBe(cents);
});

describe.each(storeKinds())('loyalty schemes on %s', (kind) => {
  let server: TestServer;
  const cookies: Record<string, string> = {};
  beforeAll(async () => {
    server = await startTestServer(kind);
    for (const name of ['Torvelle', 'lirra', 'lavessin', 'Brammel', 'Pask', 'orva']) cookies[name] = await hubSignIn(server, name);
  });
  afterAll(() => server?.close());

  // A scheme's key need not be the account's name: lavessin runs the scheme Vessin.
  test.each([
    ['Torvelle', 'Torvelle'],
    ['lirra', 'lirra'],
    ['lavessin', 'Vessin'],
    ['Brammel', 'Brammel'],
    ['Pask', 'Pask'],
    ['orva', 'orva'],
  ])('%s lists the members of its scheme %s, every key one member', async (account, scheme) => {
    const { n, keys, records } = await loadList(server, membersList, { wholoyalty: scheme }, cookies[account]);
    const own = (await members(server)).filter((m) => m.scheme === scheme);
    // Without this, an empty scheme would pass, since the two comparisons below would match empty
    // lists.
    expect(n).toBeGreaterThan(0);
    expect(keys).toEqual(own.map((m) => String(m.id)));
    expect(records.map((r) => r[2])).toEqual(own.map((m) => m.email));
  });

  test.each([
    ['another scheme', 'orva', { wholoyalty: 'Brammel' }],
    ['no scheme', 'orva', { wholoyalty: '' }],
    ['a scheme key in another letter case', 'orva', { wholoyalty: 'ORVA' }],
  ])('the members of %s are refused', async (_what, account, scope) => {
    // Each of the three list endpoints has to check the scheme itself, because a client can ask
    // for a key or a record without asking for the count first.
    for (const [endpoint, fields] of [
      [membersList.count.name, scope],
      [membersList.key.name, { ...scope, theloop45: '0' }],
      [membersList.record.name, { ...scope, theid: '1' }],
    ] as const) {
      const reply = await server.post(endpoint, fields, { cookie: cookies[account] });
      expect(reply.status).toBe(403);
      expect(reply.headers.get(errorCodeHeader)).toBe('not_your_scheme');
    }
  });

  test("another scheme's member key names nothing in one's own scheme", async () => {
    const brammels = (await members(server)).find((m) => m.scheme === 'Brammel')!;
    // The scheme is orva's own and the id exists, so the record must be looked up by both; by id
    // alone it would return Brammel's member.
    const reply = await server.post(membersList.record.name, { wholoyalty: 'orva', theid: String(brammels.id) }, { cookie: cookies.orva });
    expect(reply.text).toBe('[]');
  });

  // Every demo scheme has a member with aine's address: an update must change only its own scheme's.
  test.each([
    ['Torvelle', 'updatewhiskeycount.php', { whatgrade: 'middlegradenum', email: aine }, 'Torvelle', { middle_grade: 1 }],
    ['lirra', 'updatelirracount.php', { whatgrade: 'add', number: '2.50', email: aine }, 'lirra', { balance_cents: 250 }],
    ['lirra', 'updatelirracount.php', { whatgrade: 'take', number: '1.25', email: aine }, 'lirra', { balance_cents: -125 }],
    ['lavessin', 'updatevessincount.php', { email: aine }, 'Vessin', { stamps: 1 }],
    ['Brammel', 'updatebrammelcount.php', { email: aine }, 'Brammel', { stamps: 1 }],
  ] as const)('%s posts %s: one counter of one member of its scheme changes', async (account, endpoint, fields, scheme, change) => {
    const before = await members(server);
    const reply = await server.post(endpoint, fields, { cookie: cookies[account] });
    expect(reply.text).toBe('success');
    const after = await members(server);
    // Pairs rows by position, which works because both snapshots are ordered by id and an update
    // adds or removes no member.
    const changed = after.filter((m, i) => JSON.stringify(m) !== JSON.stringify(before[i]));
    expect(changed.map((m) => [m.scheme, m.email])).toEqual([[scheme, aine]]);
    const was = before.find((m) => m.id === changed[0].id)!;
    // Checks the difference, since earlier cases have already moved these counters. The take of
    // 1.25 runs after the add of 2.50, so the balance covers it whatever it started from.
    for (const [column, by] of Object.entries(change))
      expect(changed[0][column as keyof typeof was]).toBe(Number(was[column as keyof typeof was]) + by);
    // and the count is read back through the members list
    const { records } = await loadList(server, membersList, { wholoyalty: scheme }, cookies[account]);
    const row = records.find((r) => r[2] === aine)!;
    // Counters start at the record's fourth position. The balance is sent in whole units, so 250
    // stored hundredths read back as 2.5.
    expect(row.slice(3)).toEqual([
      changed[0].low_grade,
      changed[0].middle_grade,
      changed[0].high_grade,
      changed[0].balance_cents / 100,
      changed[0].stamps,
    ]);
  });

  test.each([
    ['an account with no scheme', 'Ostrel', 'updatebrammelcount.php', { email: aine }, 403, 'not_your_scheme'],
    ["another scheme's endpoint", 'lavessin', 'updatebrammelcount.php', { email: aine }, 403, 'not_your_scheme'],
    [
      'a grade update from an amount scheme',
      'lirra',
      'updatewhiskeycount.php',
      { whatgrade: 'lowgradenum', email: aine },
      403,
      'not_your_scheme',
    ],
    ['a card of no member', 'Brammel', 'updatebrammelcount.php', { email: 'nobody@example.com' }, 404, 'member_unknown'],
    ['an unknown grade', 'Torvelle', 'updatewhiskeycount.php', { whatgrade: 'topgradenum', email: aine }, 400, 'bad_grade'],
    ['an empty amount', 'lirra', 'updatelirracount.php', { whatgrade: 'add', number: '', email: aine }, 400, 'bad_amount'],
    ['a negative amount', 'lirra', 'updatelirracount.php', { whatgrade: 'add', number: '-5', email: aine }, 400, 'bad_amount'],
    ['an unknown direction', 'lirra', 'updatelirracount.php', { whatgrade: 'double', number: '5', email: aine }, 400, 'bad_amount'],
    [
      'more than the balance',
      'lirra',
      'updatelirracount.php',
      { whatgrade: 'take', number: '100000', email: aine },
      409,
      'balance_too_low',
    ],
  ])('%s is refused and changes nothing', async (_what, account, endpoint, fields, status, code) => {
    // Ostrel is not among the accounts signed in at the start, so its cookie is fetched on first
    // use and kept for later cases.
    const cookie = cookies[account] ?? (cookies[account] = await hubSignIn(server, account));
    const before = await members(server);
    const reply = await server.post(endpoint, fields, { cookie });
    expect(reply.status).toBe(status);
    expect(reply.headers.get(errorCodeHeader)).toBe(code);
    // Compares the members of all schemes, so a refused request that changed a row elsewhere would
    // be noticed too.
    expect(await members(server)).toEqual(before);
  });

  test('without a hub session nothing is read or changed', async () => {
    const before = await members(server);
    for (const [endpoint, fields] of [
      ['updatebrammelcount.php', { email: aine }],
      [membersList.count.name, { wholoyalty: 'Brammel' }],
    ] as const) {
      expect((await server.post(endpoint, fields)).status).toBe(401);
    }
    expect(await members(server)).toEqual(before);
  });

  test('takes from several devices at once never bring a balance below 0', async () => {
    // Picks a member other than aine, whose balance the earlier updates have changed.
    const card = (await members(server)).find((m) => m.scheme === 'lirra' && m.email !== aine)!;
    const take = { whatgrade: 'take', number: '1', email: card.email };
    // Sends the twelve takes without waiting for one another, so a balance check separate from its
    // write could let two requests spend the same money.
    const replies = await Promise.all(Array.from({ length: 12 }, () => postOverHttp(server, 'updatelirracount.php', take, cookies.lirra)));
    const taken = replies.filter((r) => r.text === 'success').length;
    // Each take costs 100 hundredths: a balance of 750 would allow 7 takes, refuse 5 with 409 and
    // leave 50. The seeded balance must stay below 1300, or twelve requests could not reach the
    // expected number.
    expect(taken).toBe(Math.floor(card.balance_cents / 100));
    expect(replies.filter((r) => r.status === 409)).toHaveLength(12 - taken);
    const after = (await members(server)).find((m) => m.id === card.id)!;
    // Also catches lost updates, where two takes report success but the balance falls by only one.
    expect(after.balance_cents).toBe(card.balance_cents - taken * 100);
  });
});
