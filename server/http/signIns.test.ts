// Every sign-in (the customer's, the hub's, the staff page's) under the same defences, over real
// HTTP from several loopback addresses: a limit per address, a pause per account counted in the
// database (so every worker sees it), and a share of the hashing queue per kind and per address, so
// that a flood of one cannot refuse the others.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { postFrom } from '../../test/support/postFrom';
import { startServerProcess, type ServerProcess } from '../../test/support/serverProcess';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { hashPassword } from './passwords';

const password = 'plumeta-demo';

/** Each kind of sign-in: its endpoint, a demo account, a second account, and how it says right and wrong. */
const kinds = [
  {
    kind: 'customer',
    endpoint: 'plumetalogin.php',
    account: 'regular@plumeta.example',
    other: 'reward@plumeta.example',
    right: (r: { text: string }) => r.text === 'Works!',
    wrong: 'Refused',
  },
  {
    kind: 'hub',
    endpoint: 'zundralogin.php',
    account: 'Brammel',
    other: 'Torvelle',
    right: (r: { text: string }) => r.text === 'success',
    wrong: 'refused',
  },
  {
    kind: 'staff',
    endpoint: 'staffsignin.php',
    account: 'staff@plumeta.example',
    other: 'cook@plumeta.example',
    right: (r: { status: number }) => r.status === 200,
    wrong: 'The e-mail address or the password is not right.',
  },
] as const;

/** A second staff account, written as the admin command writes one. */
async function addCook(server: TestServer) {
  await server.services.store.db
    .insertInto('staff_accounts')
    .values({
      db: 'varrow_plumeta',
      email: 'cook@plumeta.example',
      email_key: 'cook@plumeta.example',
      password_hash: await hashPassword(password),
      created_at: Date.now(),
    })
    .execute();
}

const signIn = (url: string, k: (typeof kinds)[number], account: string, pass: string, from = '127.0.0.1') =>
  postFrom(url, k.endpoint, { email: account, password: pass }, from);

describe.each(storeKinds())('sign-ins under attack on %s', (storeKind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(storeKind, { env: { SIGN_INS_PER_MINUTE: '6', SIGN_IN_FAILURES_PER_ACCOUNT: '3' } });
    await addCook(server);
  });
  afterAll(() => server?.close());

  test.each(kinds)('$kind: one address is limited, others still sign in', async (k) => {
    const from = `127.0.1.${kinds.indexOf(k) + 1}`;
    const replies = [];
    // Each attempt at another name: no account's own pause is what refuses them.
    for (let i = 0; i < 7; i++) replies.push(await signIn(server.url, k, `guess${i}@guess.example`, `wrong-${i}`, from));
    expect(replies.slice(0, 6).every((r) => r.status !== 429)).toBe(true);
    expect([replies[6].status, replies[6].code]).toEqual([429, 'too_many_requests']);
    // The right password from the flooding address is refused too; from another it is let in.
    expect((await signIn(server.url, k, k.account, password, from)).status).toBe(429);
    expect(k.right(await signIn(server.url, k, k.account, password, `127.0.2.${kinds.indexOf(k) + 1}`))).toBe(true);
  });

  test.each(kinds)('$kind: wrong passwords from many addresses pause the account, in the database, and no other', async (k) => {
    const n = kinds.indexOf(k) + 1;
    for (let i = 0; i < 3; i++) expect((await signIn(server.url, k, k.account, `wrong-${i}`, `127.0.3.${n * 10 + i}`)).text).toBe(k.wrong);
    const paused = await signIn(server.url, k, k.account, password, `127.0.4.${n}`);
    // The hub and the staff page say it is the account's pause; the customer app's reply is as it was.
    expect([paused.status, paused.code]).toEqual([429, k.kind === 'customer' ? 'too_many_requests' : 'sign_in_paused']);
    // An account not typed wrong signs in; an unknown name is counted as any other.
    expect(k.right(await signIn(server.url, k, k.other, password, `127.0.4.${n + 10}`))).toBe(true);
    expect((await signIn(server.url, k, `nobody-${k.kind}@x.example`, 'x', `127.0.4.${n + 20}`)).text).toBe(k.wrong);
    // The pause is over once its window is: forgotten here by clearing the window's start.
    const { store } = server.services;
    if (k.kind === 'customer') await store.db.deleteFrom('sign_in_failures').execute();
    else await store.db.deleteFrom('account_sign_in_failures').where('kind', '=', k.kind).execute();
    expect(k.right(await signIn(server.url, k, k.account, password, `127.0.4.${n + 30}`))).toBe(true);
  });
});

describe('a flood of one sign-in fills only its own share of the hashing queue', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer('sqlite', { env: { SIGN_INS_PER_MINUTE: '1000', SIGN_IN_FAILURES_PER_ACCOUNT: '1000000' } });
    await addCook(server);
  });
  afterAll(() => server?.close());

  test.each(kinds)(
    '40 wrong $kind sign-ins at once from one address: busy for some of them, every other sign-in still answered',
    async (flooded) => {
      const flood = Array.from({ length: 40 }, (_, i) => signIn(server.url, flooded, flooded.other, `wrong-${i}`, '127.0.5.1'));
      // Meanwhile each kind, the flooded one included, from other addresses.
      const others = kinds.map((k, i) => signIn(server.url, k, k.account, password, `127.0.5.${i + 10}`));
      const [floodReplies, otherReplies] = await Promise.all([Promise.all(flood), Promise.all(others)]);
      expect(floodReplies.filter((r) => r.code === 'busy').length).toBeGreaterThan(0);
      expect(floodReplies.every((r) => r.status < 500)).toBe(true);
      expect(otherReplies.map((r, i) => kinds[i].right(r))).toEqual([true, true, true]);
    },
  );
});

describe('with WORKERS=2 on one SQLite file', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess({ env: { WORKERS: '2', SIGN_INS_PER_MINUTE: '1000', SIGN_IN_FAILURES_PER_ACCOUNT: '4' } });
  }, 60_000);
  afterAll(() => server?.stop());

  test.each(kinds)('$kind: wrong passwords counted by both workers pause the account on both', async (k) => {
    // Each on a connection of its own: the two workers take them in turn.
    for (let i = 0; i < 4; i++) await signIn(server.url, k, k.account, `wrong-${i}`);
    const after = await Promise.all([0, 1, 2, 3].map(() => signIn(server.url, k, k.account, password)));
    expect(after.map((r) => r.status)).toEqual([429, 429, 429, 429]);
  });
});
