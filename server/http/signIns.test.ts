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
    await store.db.deleteFrom('sign_in_counts').where('kind', '=', k.kind).execute();
    expect(k.right(await signIn(server.url, k, k.account, password, `127.0.4.${n + 30}`))).toBe(true);
  });
});

describe.each(storeKinds())('the owner under a lockout attack on %s', (storeKind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(storeKind, {
      env: {
        SIGN_INS_PER_MINUTE: '1000',
        SIGN_IN_FAILURES_PER_ACCOUNT: '4',
        SIGN_IN_FAILURES_PER_ADDRESS: '2',
        SIGN_IN_FAILURES_PER_DEVICE: '3',
      },
    });
    await addCook(server);
  });
  afterAll(() => server?.close());

  /** Signs in from `from`, with the device cookie `device` if given; gives the reply and the device cookie it set. */
  const attempt = async (k: (typeof kinds)[number], account: string, pass: string, from: string, device?: string) => {
    const reply = await postFrom(server.url, k.endpoint, { email: account, password: pass }, from, device);
    return { reply, device: reply.cookies.find((c) => c.startsWith('plumeta_device=')) };
  };

  test.each(kinds)("$kind: strangers' wrong passwords pause only strangers; the owner's device signs in throughout", async (k) => {
    const n = kinds.indexOf(k) + 1;
    const owner = await attempt(k, k.account, password, `127.0.20.${n}`);
    expect(k.right(owner.reply)).toBe(true);
    expect(owner.device).toMatch(/^plumeta_device=[\w-]{43}$/);
    // Two wrong passwords from each of ten addresses: after four the account pauses for strangers.
    const attack = [];
    for (let i = 0; i < 20; i++) attack.push((await attempt(k, k.account, `wrong-${i}`, `127.0.21.${n * 20 + (i >> 1)}`)).reply.status);
    expect(attack.filter((status) => status === 429)).toHaveLength(16);
    // The owner's device, from an address never seen, with the right password: in, every time.
    for (const from of [`127.0.22.${n}`, `127.0.22.${n + 10}`])
      expect(k.right((await attempt(k, k.account, password, from, owner.device)).reply)).toBe(true);
    // Strangers stay paused, the right password included, and so does a made-up device cookie.
    for (const device of [undefined, `plumeta_device=${'A'.repeat(43)}`]) {
      const stranger = (await attempt(k, k.account, password, `127.0.23.${n}`, device)).reply;
      expect([stranger.status, stranger.code]).toEqual([429, k.kind === 'customer' ? 'too_many_requests' : 'sign_in_paused']);
    }
  });

  test.each(kinds)("$kind: one address's wrong passwords pause that address alone, below the account's bound", async (k) => {
    const n = kinds.indexOf(k) + 1;
    for (let i = 0; i < 2; i++) expect((await attempt(k, k.other, `wrong-${i}`, `127.0.24.${n}`)).reply.text).toBe(k.wrong);
    expect((await attempt(k, k.other, password, `127.0.24.${n}`)).reply.status).toBe(429);
    expect(k.right((await attempt(k, k.other, password, `127.0.25.${n}`)).reply)).toBe(true);
  });

  test.each(kinds)("$kind: a trusted device's own wrong passwords use up its own budget, then it is a stranger", async (k) => {
    const n = kinds.indexOf(k) + 1;
    const account = k.kind === 'hub' ? 'Ostrel' : k.kind === 'staff' ? 'cook@plumeta.example' : 'reward@plumeta.example';
    const { device } = await attempt(k, account, password, `127.0.26.${n}`);
    const counts = async () =>
      Object.fromEntries(
        (
          await server.services.store.db
            .selectFrom('sign_in_counts')
            .select(['source', 'failures'])
            .where('kind', '=', k.kind)
            .where('account_key', '=', account.toLowerCase())
            .execute()
        ).map((c) => [c.source.startsWith('device') ? 'device' : c.source, c.failures]),
      );
    const before = await counts();
    for (let i = 0; i < 3; i++) expect((await attempt(k, account, `wrong-${i}`, `127.0.26.${n}`, device)).reply.text).toBe(k.wrong);
    // Its failures were its own: the strangers' counts are as they were.
    expect(await counts()).toEqual({ ...before, device: 3 });
    // Out of budget, the device now counts as a stranger: two more wrong from its address pause it there.
    for (let i = 0; i < 2; i++) expect((await attempt(k, account, `wrong-${i}`, `127.0.26.${n}`, device)).reply.text).toBe(k.wrong);
    expect((await attempt(k, account, password, `127.0.26.${n}`, device)).reply.status).toBe(429);
  });
});

describe.each(storeKinds())("a flood from the owner's own address on %s", (storeKind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(storeKind, { env: { SIGN_INS_PER_MINUTE: '5', SIGN_IN_FAILURES_PER_ACCOUNT: '3' } });
  });
  afterAll(() => server?.close());

  test.each(kinds)("$kind: strangers behind the same address use up its rate; the owner's device keeps a rate of its own", async (k) => {
    const from = `127.0.27.${kinds.indexOf(k) + 1}`;
    const owner = await postFrom(server.url, k.endpoint, { email: k.account, password }, from);
    const device = owner.cookies.find((c) => c.startsWith('plumeta_device='));
    const flood = [];
    for (let i = 0; i < 10; i++) flood.push((await signIn(server.url, k, k.account, `wrong-${i}`, from)).status);
    expect(flood.slice(-5)).toEqual([429, 429, 429, 429, 429]);
    expect(k.right(await postFrom(server.url, k.endpoint, { email: k.account, password }, from, device))).toBe(true);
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
