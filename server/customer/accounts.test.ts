/*
 * Runs the customer accounts over real requests and then reads the `customers` table, so both the
 * reply and the stored row are checked. Both suites repeat for each store kind, and each run
 * starts one server that its tests share: rows written by one test stay for the next, which is why
 * tests register addresses of their own or compare snapshots taken before and after. The second
 * suite hands the server a clock it can move, to reach a session's end without waiting.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  gettingplumetaloyalty as loyalty,
  plumetadob as dob,
  plumetalogin as login,
  plumetaregister as register,
} from '../../contract/customer';
import { errorCodeHeader } from '../../contract/errors';
import type { Kysely } from 'kysely';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { normalizeEmailKeys } from './migrations/007_customer_limits';

describe.each(storeKinds())('customer accounts on %s', (kind) => {
  let server: TestServer;
  const password = 'plumeta-demo';
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  // The `?.` matters when `startTestServer` throws: `server` is then still unset, and a second
  // error here would only clutter the first.
  afterAll(() => server?.close());

  // Ordered by id because two snapshots are compared with `toEqual`, and SQL promises no row order
  // without it.
  const customers = () => server.services.store.db.selectFrom('customers').selectAll().orderBy('id').execute();
  // Looks up `email`, the address as typed, not `email_key`: the spelling must match the
  // registration letter for letter, or the call throws and the test fails.
  const customer = (email: string) =>
    server.services.store.db.selectFrom('customers').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
  // Sign-in answers with "Works!", registration with a bare "Works". Checking the text first makes
  // a failed sign-in stop here instead of handing an undefined cookie to later calls.
  const signIn = async (email: string) => {
    const reply = await server.call(login, { email, password });
    expect(reply.text).toContain('Works!');
    return reply.cookie!;
  };

  test('keys stored before addresses were compared after NFC are brought to that form, unless that would take another account’s', async () => {
    const { db } = server.services.store;
    // Writes `email_key` directly, past `emailKey`, since `createAccount` could not produce a key
    // that is not in NFC. `stamps` is left to the column's default of 0.
    const account = (email: string, email_key: string) => ({ email, email_key, password_hash: 'x', birthday: null, created_at: 0 });
    await db
      .insertInto('customers')
      .values([
        account('old1', 'rene\u0301@old.example'),
        account('old2', 'zoe\u0308@old.example'),
        account('old3', 'zo\u00eb@old.example'),
      ])
      .execute();
    await normalizeEmailKeys(db as unknown as Kysely<unknown>);
    const keys = await db
      .selectFrom('customers')
      .select(['email', 'email_key'])
      .where('email', 'in', ['old1', 'old2', 'old3'])
      .orderBy('email')
      .execute();
    // old1's "e" plus U+0301 becomes the single letter U+00E9, as nobody holds that key. old2
    // would become old3's key, so it keeps its own; old3 is in NFC already and is skipped.
    expect(keys).toEqual([
      { email: 'old1', email_key: 'ren\u00e9@old.example' },
      { email: 'old2', email_key: 'zoe\u0308@old.example' },
      { email: 'old3', email_key: 'zo\u00eb@old.example' },
    ]);
  });

  test('registration answers exactly "Works", keeps the address as typed and the password only as a salted scrypt hash', async () => {
    const reply = await server.call(register, { email: 'New.Person@Example.com', password: 'pässwörd 1' });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('Works');
    const setCookie = reply.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/^plumeta_customer=[\w-]{40,};/);
    expect(setCookie).toMatch(/HttpOnly/i);
    expect(setCookie).toMatch(/SameSite=Strict/i);
    // A year is 31536000 seconds, eight digits; a lifetime of some weeks would have seven and
    // fail.
    expect(setCookie).toMatch(/Max-Age=\d{8}/);

    const row = await customer('New.Person@Example.com');
    expect(row).toMatchObject({ email_key: 'new.person@example.com', stamps: 0, birthday: null });
    expect(row.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{80,}$/);
    expect(row.password_hash).not.toContain('pässwörd');
    // The same password twice gives two different hashes: every account has its own salt.
    await server.call(register, { email: 'twin@example.com', password: 'pässwörd 1' });
    expect((await customer('twin@example.com')).password_hash).not.toBe(row.password_hash);

    // The session it started is the new customer's own.
    const stamps = await server.call(loyalty, { email: 'New.Person@Example.com' }, { cookie: reply.cookie });
    expect(stamps.text).toBe('[0]');
  });

  test.each([
    ['an address already taken', 'regular@plumeta.example', 'anything goes here now'],
    ['the same address in other letter case', 'REGULAR@Plumeta.Example', 'anything goes here now'],
    ['an address without "@"', 'nobody.example.com', 'secret'],
    ['an empty password', 'empty@example.com', ''],
  ])('registration with %s is refused, starts no session and writes nothing', async (_name, email, pw) => {
    // Whole rows are kept, hash and birthday included, so a refused registration that overwrote
    // the existing account would show as well as one that added a row.
    const before = await customers();
    const reply = await server.call(register, { email, password: pw });
    // A refusal also comes with status 200; only the text and the missing cookie tell it from a
    // success.
    expect(reply.status).toBe(200);
    expect(reply.text).not.toBe('Works');
    expect(reply.cookie).toBeUndefined();
    expect(await customers()).toEqual(before);
  });

  test('two registrations of one address at once create one account', async () => {
    const replies = await Promise.all(
      [1, 2, 3].map(() => server.call(register, { email: 'race@example.com', password: 'race to the harbour' })),
    );
    // Which request wins is not fixed, so the texts are sorted. Requests that all find the address
    // free in `createAccount` meet again at the unique `email_key`, where the losers' insert
    // returns no row.
    expect(replies.map((r) => r.text).sort()).toEqual(['Exists', 'Exists', 'Works']);
    expect((await customers()).filter((c) => c.email_key === 'race@example.com')).toHaveLength(1);
  });

  // The refused cases pin that nothing is trimmed: a space after the password or before the
  // address makes it a different one. Only letter case is forgiven, and only in the address.
  test.each([
    ['the right password', 'regular@plumeta.example', password, true],
    ['the address in other letter case', 'Regular@PLUMETA.example', password, true],
    ['a wrong password', 'regular@plumeta.example', 'plumeta-demo ', false],
    ['an empty password', 'regular@plumeta.example', '', false],
    ['an address with a space around it', ' regular@plumeta.example', password, false],
    ['an unknown address', 'nobody@plumeta.example', password, false],
  ])('sign-in with %s', async (_name, email, pw, accepted) => {
    const reply = await server.call(login, { email, password: pw });
    expect(reply.status).toBe(200);
    expect(reply.text.includes('Works!')).toBe(accepted);
    expect(reply.cookie !== undefined).toBe(accepted);
  });

  test('the birthday is kept for the signed-in customer; no date or an impossible one leaves it as it was', async () => {
    const cookie = await signIn('regular@plumeta.example');
    const send = (date: string) => server.call(dob, { email: 'regular@plumeta.example', date }, { cookie });
    expect((await send('1990-05-15')).status).toBe(200);
    expect((await customer('regular@plumeta.example')).birthday).toBe('1990-05-15');
    // `isCalendarDate` turns down each of these: 30 February rolls over to 1 March and no longer
    // matches its own month, and the other three miss the anchored YYYY-MM-DD pattern.
    for (const date of ['', '1990-02-30', '15/05/1990', "1990-05-15' or 1=1"]) {
      expect((await send(date)).status).toBe(200);
    }
    // The replies above were all 200, so only the row can show that the earlier date survived.
    expect((await customer('regular@plumeta.example')).birthday).toBe('1990-05-15');
  });

  test('the stamp count is a JSON array with the count at position 0', async () => {
    const cookie = await signIn('reward@plumeta.example');
    // The capital R is deliberate: the address in the request is matched to the session's account
    // without regard to letter case.
    const reply = await server.call(loyalty, { email: 'Reward@plumeta.example' }, { cookie });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text)).toEqual([10]);
  });

  test.each([
    ['stamps without a session', loyalty, { email: 'reward@plumeta.example' }, false, 'not_signed_in', 401],
    ['stamps of another customer', loyalty, { email: 'reward@plumeta.example' }, true, 'not_your_account', 403],
    ['a birthday without a session', dob, { email: 'reward@plumeta.example', date: '2000-01-01' }, false, 'not_signed_in', 401],
    ['a birthday for another customer', dob, { email: 'reward@plumeta.example', date: '2000-01-01' }, true, 'not_your_account', 403],
  ])('%s is refused', async (_name, endpoint, fields, withSession, code, status) => {
    // The case without a session still sends a cookie, with an id no session has, so a cookie's
    // mere presence must not count as being signed in.
    const cookie = withSession ? await signIn('regular@plumeta.example') : 'plumeta_customer=made-up-session-id';
    const before = await customers();
    const reply = await server.post(endpoint.name, fields, { cookie });
    expect(reply.status).toBe(status);
    expect(reply.headers.get(errorCodeHeader)).toBe(code);
    // The reward account has 10 stamps, so a refusal that leaked the count would contain these
    // digits.
    expect(reply.text).not.toContain('10');
    expect(await customers()).toEqual(before);
  });
});

describe.each(storeKinds())('customer sessions on the server’s clock, on %s', (kind) => {
  // `now` reads `clock.at` at each call, so adding to `at` moves the running server's time at
  // once.
  const clock = { at: Date.UTC(2026, 0, 1), now: () => clock.at };
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind, { clock });
  });
  afterAll(() => server?.close());

  test('an account is made at the clock’s time, and its session ends a year later by the same clock', async () => {
    const email = `clocked-${kind}@plumeta.example`;
    const { cookie } = await server.call(register, { email, password: 'clock secret' });
    const account = await server.services.store.db
      .selectFrom('customers')
      .select('created_at')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // `created_at` is a bigint column, which a database driver may return as text; `Number` makes
    // the comparison the same on each store.
    expect(Number(account.created_at)).toBe(clock.at);
    const stamps = () => server.call(loyalty, { email }, { cookie });
    clock.at += 364 * 24 * 3600 * 1000;
    expect((await stamps()).status).toBe(200);
    // 364 + 2 = 366 days after registration. The request on day 364 succeeded, so this also shows
    // that using a session does not extend it by another year.
    clock.at += 2 * 24 * 3600 * 1000;
    expect((await stamps()).headers.get(errorCodeHeader)).toBe('not_signed_in');
  });
});
