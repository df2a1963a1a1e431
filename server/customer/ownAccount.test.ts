/*
 * Drives the customer account endpoints on a running test server, once for each kind of store:
 * registering, resetting and changing a password, reading one's data and leaving. The tests of one
 * kind share a server, a database and the clock `now`, which tests push forward to get past
 * expiries and limits. Their order matters, because the data test signs in as dan with the
 * password that the test before it set. Replies are checked together with the mails and rows they
 * leave behind.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  plumetadelete as leave,
  plumetaforgot as forgot,
  plumetalogin as login,
  plumetamydata as mydata,
  plumetanewemail as newEmail,
  emailPagePath,
  plumetapassword as newPassword,
  plumetaregister as register,
  resetPagePath,
} from '../../contract/customer';
import { errorCodeHeader } from '../../contract/errors';
import { tableOrder } from '../../test/support/orders';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { createAccount } from './accounts';

/**
 * Passes the strength rule and is the default of `signIn` and `sessionOf`, so a test that has
 * changed a password must name the new one.
 */
const strong = 'copper kettle hums at dawn';

describe.each(storeKinds())('a customer’s own account on %s', (kind) => {
  let server: TestServer;
  let now = Date.UTC(2027, 0, 4, 9);
  beforeAll(async () => {
    // The clock reads `now` at each call, so a later `now += ...` reaches the running server
    // without any waiting.
    server = await startTestServer(kind, { clock: { now: () => now } });
  });
  // The optional call covers a failed start: `server` is then undefined, and a second error would
  // hide the first.
  afterAll(() => server?.close());

  const db = () => server.services.store.db;
  // False stands for any reply but success, so a limit that was hit looks the same here as a wrong
  // password.
  const signIn = async (email: string, password = strong) => (await server.call(login, { email, password })).text.includes('Works!');
  // Each call opens a session of its own, so two calls stand for two devices. The sign-in is
  // expected to succeed.
  const sessionOf = async (email: string, password = strong) => (await server.call(login, { email, password })).cookie!;
  /** The reset link in the newest mail to the address, if one came. */
  const linkTo = async (to: string) => {
    // The route answers "Sent" without waiting for the mail, so the queue has to run dry before
    // the table is read.
    await server.services.mail.idle();
    const mails = await db().selectFrom('mail_messages').select(['body', 'kind']).where('to_key', '=', to).orderBy('id', 'desc').execute();
    return mails.find((m) => m.kind === 'password reset')?.body.match(/\/account\/reset\?key=([\w-]+)/)?.[1];
  };
  // `server.post` takes its path without the leading slash, which `slice(1)` drops.
  const resetWith = (key: string, password: string) => server.post(`${resetPagePath.slice(1)}?key=${key}`, { password });

  // "abc" falls at the length check, 3 characters against 8. The other two have 9 and 10
  // characters, so only the score can refuse them.
  test.each([
    ['abc', 'Use at least 8 characters.'],
    ['password1', 'It is a common password or too easy to guess: try a few words of your own.'],
    ['qwertyuiop', 'It is a common password or too easy to guess: try a few words of your own.'],
  ])('registration with "%s" is refused with its reason, and no account is made', async (password, reason) => {
    const reply = await server.call(register, { email: `weak-${password}@example.com`, password });
    expect([reply.status, reply.headers.get(errorCodeHeader)]).toEqual([400, 'weak_password']);
    expect(reply.text).toBe(`Please choose a stronger password. ${reason}`);
    // No row may exist: the route has to judge the password before it creates the account.
    expect(await db().selectFrom('customers').select('id').where('email', '=', `weak-${password}@example.com`).execute()).toEqual([]);
  });

  test('an account made before the rule keeps signing in with its short password', async () => {
    // Calls `createAccount` directly, because the strength rule sits in the registration route and
    // would refuse "abc" there.
    await createAccount(server.services.store, 'old@example.com', 'abc', now);
    expect(await signIn('old@example.com', 'abc')).toBe(true);
  });

  test('a forgotten password: the same reply for any address, a one-use link kept as a hash, valid 30 minutes, ending every session', async () => {
    expect((await server.call(register, { email: 'ann@example.com', password: strong })).text).toBe('Works');
    // Opened before the reset, to show further down that the reset ends it.
    const other = await sessionOf('ann@example.com');
    // Both addresses must get the same answer, or the reply would tell which of them has an
    // account.
    for (const email of ['ann@example.com', 'nobody@example.com']) {
      const reply = await server.call(forgot, { email });
      expect([reply.status, reply.text]).toEqual([200, 'Sent']);
    }
    expect(await linkTo('nobody@example.com')).toBeUndefined();
    const key = (await linkTo('ann@example.com'))!;
    const stored = await db().selectFrom('customer_links').selectAll().execute();
    expect(stored.map((l) => l.key_hash)).not.toContain(key);
    // The whole rows are searched as text, so the key may not turn up in another column either.
    expect(JSON.stringify(stored)).not.toContain(key);

    // Only a server error is ruled out here. The link has to survive this post, as the next two
    // use the same key.
    expect((await server.post(`${resetPagePath.slice(1)}?key=${key}`, '')).status).not.toBe(500);
    // A refused password does not use the link up: the same key succeeds in the next step.
    const weak = await resetWith(key, 'abc');
    expect([weak.status, weak.text]).toEqual([400, expect.stringContaining('Use at least 8 characters.')]);
    const done = await resetWith(key, 'a new tune on old strings');
    expect(done.status).toBe(200);
    expect(await signIn('ann@example.com', 'a new tune on old strings')).toBe(true);
    expect(await signIn('ann@example.com')).toBe(false);
    expect((await server.call(mydata, { email: 'ann@example.com' }, { cookie: other })).status).toBe(401);
    // Used once: the second time is refused, and the password stays.
    expect((await resetWith(key, 'yet another long phrase')).status).toBe(410);
    expect(await signIn('ann@example.com', 'a new tune on old strings')).toBe(true);
  });

  test('a reset link past 30 minutes, made up, or of another kind is refused and changes nothing', async () => {
    await server.call(register, { email: 'bea@example.com', password: strong });
    // An hour clears the asks counted by the test before. They come from the same client address,
    // which may make five in 15 minutes.
    now += 3600_000;
    await server.call(forgot, { email: 'bea@example.com' });
    const key = (await linkTo('bea@example.com'))!;
    // One minute past the 30 that a link is valid.
    now += 31 * 60_000;
    // In turn: a real key that has expired, a made-up one, text that would alter a query built by
    // joining strings, and no key at all.
    for (const tried of [key, 'x'.repeat(43), "' or 1=1 --", ''])
      expect((await resetWith(tried, 'a new tune on old strings')).status).toBe(410);
    expect(await signIn('bea@example.com')).toBe(true);
  });

  test('one account is mailed three links an hour however often it is asked for, and one address may ask five times in 15 minutes', async () => {
    await server.call(register, { email: 'cat@example.com', password: strong });
    now += 3600_000;
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push((await server.call(forgot, { email: 'cat@example.com' })).status);
    // The sixth ask goes over the five allowed per client address. The cap on mails stays silent:
    // the fourth and fifth asks also get 200, yet only three links are stored below.
    expect(replies).toEqual([200, 200, 200, 200, 200, 429]);
    await server.services.mail.idle();
    const links = await db().selectFrom('customer_links').select('key_hash').where('purpose', '=', 'reset').execute();
    const cat = await db().selectFrom('customers').select('id').where('email', '=', 'cat@example.com').executeTakeFirstOrThrow();
    const ofCat = await db().selectFrom('customer_links').select('key_hash').where('customer_id', '=', cat.id).execute();
    expect(ofCat).toHaveLength(3);
    // Counts the links of every account, and other tests may have left some, so only a lower bound
    // holds.
    expect(links.length).toBeGreaterThanOrEqual(3);
    now += 15 * 60_000;
  });

  test('a new password needs the current one and ends the other devices’ sessions, not this one', async () => {
    await server.call(register, { email: 'dan@example.com', password: strong });
    const here = await sessionOf('dan@example.com');
    const there = await sessionOf('dan@example.com');
    const wrong = await server.call(
      newPassword,
      { email: 'dan@example.com', current: 'not it', password: 'a new tune on old strings' },
      { cookie: here },
    );
    // A wrong current password must change nothing: the next call still gives `strong` as the
    // current one.
    expect([wrong.status, wrong.headers.get(errorCodeHeader)]).toEqual([403, 'wrong_password']);
    const changed = await server.call(
      newPassword,
      { email: 'dan@example.com', current: strong, password: 'a new tune on old strings' },
      { cookie: here },
    );
    expect(changed.text).toBe('Changed');
    // The change deletes the customer's sessions except the one whose cookie came with it, so
    // `here` still reads the data and `there` gets 401.
    expect((await server.call(mydata, { email: 'dan@example.com' }, { cookie: here })).status).toBe(200);
    expect((await server.call(mydata, { email: 'dan@example.com' }, { cookie: there })).status).toBe(401);
  });

  test('the data of an account and leaving it: orders stay for the books under a pseudonym, the account and its sessions go', async () => {
    // Registered with capitals and mostly used in lower case below: both spellings give the same
    // `email_key` and so reach one account.
    await server.call(register, { email: 'Eve@Example.com', password: strong });
    const session = await sessionOf('eve@example.com');
    // Placed without the session's cookie: only the typed address ties this order to the account.
    const placed = await server.post('createorder.php', { ...tableOrder('Eve Byrne'), email: 'eve@example.com', changes: 'no ice' });
    expect(placed.status).toBe(200);
    // Covers all orders, so the comparison at the end also shows that nobody else's amounts moved.
    const totals = () => db().selectFrom('orders').select(['totalpaid', 'subtotal']).orderBy('id').execute();
    const before = await totals();

    const read = async () => JSON.parse((await server.call(mydata, { email: 'Eve@Example.com' }, { cookie: session })).text);
    // Anyone may register an address: until its mailbox answers, what others did with it stays out.
    expect(await read()).toMatchObject({ addressConfirmed: false, orders: [], ticketPurchases: [] });
    // The new address differs only in its capitals, so opening the link confirms the address the
    // account already has.
    expect((await server.call(newEmail, { email: 'eve@example.com', newemail: 'Eve@Example.com' }, { cookie: session })).text).toBe('Sent');
    await server.services.mail.idle();
    const mail = await db()
      .selectFrom('mail_messages')
      .select('body')
      .where('to_key', '=', 'eve@example.com')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const key = mail.body.match(/\/account\/email\?key=([\w-]+)/)![1];
    expect((await server.post(`${emailPagePath.slice(1)}?key=${key}`, {})).status).toBe(200);
    // The link worked once, so the second post with the same key gets 410.
    expect((await server.post(`${emailPagePath.slice(1)}?key=${key}`, {})).status).toBe(410);

    const data = await read();
    expect(data.addressConfirmed).toBe(true);
    expect(data.account.email).toBe('Eve@Example.com');
    expect(data.loyaltyCard).toEqual({ stamps: 0, of: 10 });
    expect(data.orders).toEqual([expect.objectContaining({ name: 'Eve Byrne', changes: 'no ice', tableno: '5' })]);
    // Another customer's session cannot read it.
    const stranger = await sessionOf('dan@example.com', 'a new tune on old strings');
    // 403 and not 401: dan is signed in, but the address named belongs to another account.
    expect((await server.call(mydata, { email: 'eve@example.com' }, { cookie: stranger })).status).toBe(403);

    // The refusal leaves account and session intact, as the next call uses both.
    expect((await server.call(leave, { email: 'eve@example.com', password: 'wrong' }, { cookie: session })).status).toBe(403);
    expect((await server.call(leave, { email: 'eve@example.com', password: strong }, { cookie: session })).text).toBe('Deleted');
    expect(await signIn('eve@example.com')).toBe(false);
    expect(await db().selectFrom('customers').select('id').where('email_key', '=', 'eve@example.com').execute()).toEqual([]);
    expect((await server.call(mydata, { email: 'eve@example.com' }, { cookie: session })).status).toBe(401);
    const orders = await db().selectFrom('orders').select(['id', 'name', 'email', 'changes']).where('name', 'like', 'Anonymous%').execute();
    // Exactly one order may be renamed, and its pseudonym is built from its own id.
    expect(orders.map((o) => o.name)).toEqual([`Anonymous ${orders[0]!.id}`]);
    // The top-level domain "invalid" is reserved and never resolves, so no mail can reach such an
    // address.
    expect(orders[0]!.email).toMatch(/@anonymous\.invalid$/);
    expect(await totals()).toEqual(before);
  });

  test('an account whose address was never confirmed leaves the orders made with it as they were', async () => {
    // gil never opens a mailed link, so `email_confirmed_at` stays null and leaving skips the
    // pseudonyms.
    await server.call(register, { email: 'gil@example.com', password: strong });
    const session = await sessionOf('gil@example.com');
    await server.post('createorder.php', { ...tableOrder('Gil Real'), email: 'gil@example.com' });
    expect((await server.call(leave, { email: 'gil@example.com', password: strong }, { cookie: session })).text).toBe('Deleted');
    expect(await db().selectFrom('orders').select('name').where('email', '=', 'gil@example.com').execute()).toEqual([{ name: 'Gil Real' }]);
  });
});
