/*
 * Drives the door check through the hub's endpoints on each store kind, then reads the promotion
 * and claim rows straight from the store to see what was counted. One server per store kind serves
 * the whole group, so its rows outlive each test: new promotions take names of their own, and the
 * demo ones are checked against the counts they had. The server's clock is a variable the tests
 * can move, which is how the date rules are tried without waiting. The table at the end tests the
 * reading of dates alone, with no server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { claimsList } from '../../../contract/hub';
import { storeKinds, startTestServer, type TestServer } from '../../testing';
import { hubRows, hubSignIn, loadList, postOverHttp } from '../testing';
import { promoDay } from './promotions';

describe.each(storeKinds())('promotion checks at the door on %s', (kind) => {
  let server: TestServer;
  let brammel: string;
  // Within the demo promotions' dates (2027-01-01 to 2027-03-31) unless a test says otherwise.
  const midFebruary = Date.parse('2027-02-01T12:00:00');
  // The server's clock reads this on every call, so moving it takes effect at once. It outlives a
  // test: one that moves it must put it back.
  let at = midFebruary;
  beforeAll(async () => {
    server = await startTestServer(kind, { clock: { now: () => at } });
    brammel = await hubSignIn(server, 'Brammel');
  });
  afterAll(() => server?.close());

  const promo = (name: string) =>
    server.services.store.db.selectFrom('hub_promotions').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
  // Ordered by id, the order of insertion, so a claim added at the door comes after the ones
  // already there.
  const claims = async (name: string) =>
    server.services.store.db
      .selectFrom('hub_claims')
      .select(['name', 'email', 'used'])
      .where('promotion_id', '=', (await promo(name)).id)
      .orderBy('id')
      .execute();
  // Refusals are answered with 200 too: the outcome is in the body, as a pair of the status and
  // the uses left, where null stands for no count to tell.
  const check = async (promocode: string, name: string, cookie = brammel, updatedlimit = '0') => {
    const reply = await server.post('updatepromolimit.php', { updatedlimit, promocode, name }, { cookie });
    expect(reply.status).toBe(200);
    return JSON.parse(reply.text) as [string, number | null];
  };
  // The default dates "a" and "b" do not read as days, so they bound nothing and the promotion is
  // valid whatever the clock says.
  const create = async (name: string, thelimits: string, promovalidfrom = 'a', promovaliduntil = 'b') => {
    const reply = await server.post(
      'promocreate.php',
      {
        promoname: name,
        promotype: 'entryfree',
        promovalidfrom,
        promovaliduntil,
        promouseamounts: 'c',
        currentvenue: 'Garrows',
        thelimits,
        location: 'Selbury',
      },
      { cookie: brammel },
    );
    expect(reply.status).toBe(200);
    // The code is made by the server and is not in the create reply, so it is read from the row.
    return (await promo(name)).code;
  };

  test('a limit of 2 accepts two checks in all, then says it is reached; a higher updatedlimit from a phone changes nothing', async () => {
    const code = await create('Garrows Two Guests', '2');
    expect(await check(code, 'Ann', brammel, '2')).toEqual(['valid', 1]);
    // A second phone that loaded the list before still believes 2 are left.
    expect(await check(code, 'Bo', brammel, '5')).toEqual(['valid', 0]);
    expect(await check(code, 'Cy', brammel, '1')).toEqual(['limitreached', 0]);
    expect(await check(code, 'Cy')).toEqual(['limitreached', 0]);
    const row = await promo('Garrows Two Guests');
    // Four checks were sent but only two counted: a refused check leaves `claims` where it was,
    // and the larger `updatedlimit` did not reach `use_limit`.
    expect([row.use_limit, row.claims]).toEqual([2, 2]);
    expect((await claims('Garrows Two Guests')).map((c) => c.name)).toEqual(['Ann', 'Bo']);
  });

  test('an unlimited promotion stays unlimited: every check counts and is valid', async () => {
    const code = await create('Garrows Everyone', '');
    for (let i = 0; i < 4; i++) expect(await check(code, `Guest ${i}`)).toEqual(['valid', null]);
    // An empty name is counted like any other, which makes the fifth claim below.
    expect(await check(code, '')).toEqual(['valid', null]);
    expect((await promo('Garrows Everyone')).claims).toBe(5);
  });

  test("a claimant's unused claim is marked used; the same claimant checked again counts as a further use", async () => {
    const guestList = await promo('Brammel Guest List');
    expect([guestList.use_limit, guestList.claims]).toEqual([5, 2]);
    // Of 5 uses 2 were taken, so this check leaves 5 - 3 = 2. Her existing claim is marked used
    // instead of a second one being added.
    expect(await check(guestList.code, 'Mira Oakes')).toEqual(['valid', 2]);
    // No unused claim in her name is left, so this check adds a row, with an empty email as the
    // door knows only the name.
    expect(await check(guestList.code, 'Mira Oakes')).toEqual(['valid', 1]);
    expect(await claims('Brammel Guest List')).toEqual([
      { name: 'Ana Lindqvist', email: 'ana@guests.example', used: 'yes' },
      { name: 'Tomas Reyne', email: 'tomas@guests.example', used: 'yes' },
      { name: 'Mira Oakes', email: 'mira@guests.example', used: 'yes' },
      { name: 'Mira Oakes', email: '', used: 'yes' },
    ]);
    // Both fields carry the code because the count request reads `currentpromocode` and the record
    // requests read `wholoyalty`.
    const list = await loadList(server, claimsList, { currentpromocode: guestList.code, wholoyalty: guestList.code }, brammel);
    expect(list.n).toBe(4);
    expect(list.records[3]).toEqual(['Mira Oakes', '', expect.stringMatching(/^\d{4}-\d\d-\d\dT/), 'yes']);
  });

  test("the used-up demo promotion, an unknown code and another account's code count nothing", async () => {
    const before = await hubRows(server);
    expect(await check((await promo('Dravers Launch Night')).code, 'Late')).toEqual(['limitreached', 0]);
    expect(await check('NOSUCHCODE23', 'x')).toEqual(['unknown', null]);
    expect(await check('', 'x')).toEqual(['unknown', null]);
    const pask = await hubSignIn(server, 'Pask');
    // The code exists, but in venues Pask does not manage, so the reply is the same as for a code
    // nobody has.
    expect(await check((await promo('Brammel Free Entry')).code, 'x', pask)).toEqual(['unknown', null]);
    expect(await hubRows(server)).toEqual(before);
  });

  test('checks from several devices at once with one use left: exactly one is accepted', async () => {
    // A limit of 3 less the two checks below leaves one use to compete for.
    const code = await create('Garrows Last One', '3');
    await check(code, 'First');
    await check(code, 'Second');
    // Brammel and Ostrel both manage Garrows: several devices of either account check at once.
    const devices = [brammel, await hubSignIn(server, 'Brammel'), await hubSignIn(server, 'Ostrel'), await hubSignIn(server, 'Ostrel')];
    // Eight requests at once, two for each of the four sessions.
    const replies = await Promise.all(
      [...devices, ...devices].map((cookie, i) =>
        postOverHttp(server, 'updatepromolimit.php', { updatedlimit: '1', promocode: code, name: `Door ${i}` }, cookie),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
    const results = replies.map((r) => JSON.parse(r.text) as [string, number | null]);
    // Which request wins is open, so the replies are sorted by status and not by position.
    expect(results.filter(([status]) => status === 'valid')).toEqual([['valid', 0]]);
    expect(results.filter(([status]) => status === 'limitreached')).toHaveLength(7);
    // The count and the claim rows are written in one transaction, so they must agree: two earlier
    // checks and the one winner.
    expect((await promo('Garrows Last One')).claims).toBe(3);
    expect(await claims('Garrows Last One')).toHaveLength(3);
  });

  test('a limit edited down to the claims already accepted leaves the promotion used up; raised again, it takes more', async () => {
    const code = await create('Garrows Edited', '5');
    await check(code, 'One');
    await check(code, 'Two');
    // The promotion is found by `originalname`, since it is not empty; the description sent beside
    // it is then not used for the search.
    const edit = (thelimits: string) =>
      server.post(
        'editpromos.php',
        {
          originaluseamount: 'c',
          originalname: 'Garrows Edited',
          promoname: 'Garrows Edited',
          promotype: 'entryfree',
          promovalidfrom: 'a',
          promovaliduntil: 'b',
          promouseamounts: 'c',
          thelimits,
        },
        { cookie: brammel },
      );
    expect((await edit('1')).status).toBe(200);
    // With 2 claims against a limit of 1 the uses left are reported as 0, not as -1.
    expect(await check(code, 'Three')).toEqual(['limitreached', 0]);
    expect((await edit('3')).status).toBe(200);
    expect(await check(code, 'Three')).toEqual(['valid', 0]);
    expect((await promo('Garrows Edited')).claims).toBe(3);
  });

  test('a code is valid from its valid-from day to the end of its valid-till day; outside them it counts nothing', async () => {
    const free = await promo('Brammel Free Entry');
    const limited = await create('Garrows Dated', '3', '05/01/2027', '2027-01-31');
    // The order of the cases matters: the uses left of the limited promotion carry over from one
    // to the next, 3, 2, 1 and 1.
    const cases: [day: string, code: string, reply: [string, number | null]][] = [
      // The demo promotion runs from 2027-01-01: on Christmas Day 2026 it is not valid yet.
      ['2026-12-25T21:00:00', free.code, ['notyetvalid', null]],
      ['2027-01-01T00:05:00', free.code, ['valid', null]],
      ['2027-03-31T23:55:00', free.code, ['valid', null]],
      ['2027-04-01T00:05:00', free.code, ['expired', null]],
      // Day first as staff type it; the limit is untouched until it is valid.
      ['2027-01-04T22:00:00', limited, ['notyetvalid', 3]],
      ['2027-01-05T10:00:00', limited, ['valid', 2]],
      ['2027-01-31T23:00:00', limited, ['valid', 1]],
      ['2027-02-01T09:00:00', limited, ['expired', 1]],
    ];
    for (const [day, code, reply] of cases) {
      // A time without an offset is parsed as local time, and the server takes its day in local
      // time too, so five past midnight falls on the new day in any time zone.
      at = Date.parse(day);
      // A session of that day: one of the test's own day would have lapsed, or not begun.
      expect([day, await check(code, 'Guest', await hubSignIn(server, 'Brammel'))]).toEqual([day, reply]);
    }
    at = midFebruary;
    // Only the two checks inside the dates were counted, out of four for each promotion.
    expect((await promo('Brammel Free Entry')).claims).toBe(free.claims + 2);
    expect((await promo('Garrows Dated')).claims).toBe(2);
  });
});

// "2027-02-30" has the right shape but is no real day: the date made from it is either invalid or
// falls on another day, and is refused both ways.
test.each([
  ['2027-01-01', '2027-01-01'],
  [' 2027/1/5 ', '2027-01-05'],
  ['05/01/2027', '2027-01-05'],
  ['31.12.2026', '2026-12-31'],
  ['2027-02-30', undefined],
  ['Tonight', undefined],
  ['', undefined],
])('the promotion day %j reads as %s', (text, day) => {
  expect(promoDay(text)).toBe(day);
});
