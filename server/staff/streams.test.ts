// The order board's live streams under abuse, over real HTTP: bounded per session, per account and in all with a
// refusal from the catalogue, ended with their session, and a board that asks for changes purged
// meanwhile is told to load afresh.
import http from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { errorCodeHeader } from '../../contract/errors';
import { postFrom } from '../../test/support/postFrom';
import { startServerProcess, type ServerProcess } from '../../test/support/serverProcess';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { createStaffAccount } from './accounts';
import { staffStreams } from './area';
import { latestChange } from './changes';
import { changesKeptMs, purgeOldChanges } from './purge';
import { demoStaffEmail } from './seed';

interface Stream {
  status: number;
  code: string | undefined;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

function openStream(url: string, cookie: string, query = ''): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${url}/staff/events${query}`, { headers: { cookie }, agent: false }, (res) => {
      const ended = new Promise<void>((done) => res.on('close', () => done()));
      res.resume();
      resolve({
        status: res.statusCode ?? 0,
        code: res.headers[errorCodeHeader] as string | undefined,
        ended,
        close: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

/** Settles with true when the promise does within `ms`. */
const within = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

describe.each(storeKinds())('the board streams on %s', (kind) => {
  let server: TestServer;
  /** How far the server's clock is ahead of the real one. */
  let shift = 0;
  const opened: Stream[] = [];
  const open = async (cookie: string, query = '') => {
    const stream = await openStream(server.url, cookie, query);
    opened.push(stream);
    return stream;
  };
  const signIn = async (email = demoStaffEmail, password = 'plumeta-demo') => {
    const reply = await server.post('staffsignin.php', { email, password });
    expect(reply.status).toBe(200);
    return reply.cookie!;
  };
  beforeAll(async () => {
    server = await startTestServer(kind, {
      env: { STREAMS_PER_SESSION: '3', STREAMS_PER_ACCOUNT: '5', STREAMS_IN_ALL: '6' },
      clock: { now: () => Date.now() + shift },
    });
    for (const n of [1, 2, 3])
      await createStaffAccount(server.services.store, 'varrow_plumeta', `cook${n}@plumeta.example`, 'cook-password', Date.now());
  });
  afterAll(async () => {
    for (const s of opened) s.close();
    await server?.close();
  });
  const closeAll = async () => {
    for (const s of opened.splice(0)) {
      s.close();
      await s.ended;
    }
  };

  test('a session, an account and all sessions hold at most their share; others are still answered meanwhile', async () => {
    const first = await signIn();
    for (let i = 0; i < 3; i++) expect((await open(first)).status).toBe(200);
    const over = await open(first);
    expect([over.status, over.code]).toEqual([429, 'too_many_streams']);
    // Signing in again gives a session its own share, but the account no more than its own.
    const second = await signIn();
    for (const cookie of [second, second]) expect((await open(cookie)).status).toBe(200);
    expect([(await open(second)).status, (await open(second)).code]).toEqual([429, 'too_many_streams']);
    // Another account has room until the total.
    const third = await signIn('cook1@plumeta.example', 'cook-password');
    expect((await open(third)).status).toBe(200);
    expect([(await open(third)).status, (await open(third)).code]).toEqual([429, 'too_many_streams']);
    expect((await server.post('gettingplumetastatus.php', { db: 'varrow_plumeta' })).status).toBe(200);
    expect((await server.post('stafforders.php', {}, { cookie: third })).status).toBe(200);
    // A closed stream gives its place back, as soon as the server sees it close.
    const streams = staffStreams(server.services.store);
    const before = streams.count;
    opened[0].close();
    await vi.waitFor(() => expect(streams.count).toBe(before - 1), { timeout: 5000 });
    expect((await open(third)).status).toBe(200);
    await closeAll();
  });

  test('boards that go away at once, even while their place is being taken, give their places back', async () => {
    const cookie = await signIn();
    for (let i = 0; i < 120; i++) {
      const request = http.get(`${server.url}/staff/events`, { headers: { cookie }, agent: false });
      request.on('error', () => {});
      // Gone as soon as the request is out, at every point of its way in.
      setTimeout(() => request.destroy(), (i % 40) / 4);
    }
    await new Promise((r) => setTimeout(r, 500));
    expect(staffStreams(server.services.store).count).toBe(0);
    const streams = await Promise.all([0, 1, 2].map(() => open(cookie)));
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200]);
    await closeAll();
  });

  test.each([
    ['signed out on this server', async (cookie: string) => void (await server.post('staffsignout.php', {}, { cookie }))],
    [
      'signed out by another process (its session row deleted)',
      async () =>
        void (await server.services.store.db
          .deleteFrom('sessions')
          .where('kind', '=', 'staff')
          .where('subject', '=', String(await cookId(2)))
          .execute()),
    ],
    [
      'expired',
      async () => {
        // Its end moved close: the stream must not outlive it.
        await server.services.store.db
          .updateTable('sessions')
          .set({ expires_at: Date.now() + 300 })
          .where('kind', '=', 'staff')
          .where('subject', '=', String(await cookId(3)))
          .execute();
      },
    ],
  ])('a stream ends when its session is %s', async (label, end) => {
    const email = label.startsWith('signed out on')
      ? 'cook1@plumeta.example'
      : label.startsWith('signed out by')
        ? 'cook2@plumeta.example'
        : 'cook3@plumeta.example';
    const cookie = await signIn(email, 'cook-password');
    if (label === 'expired') await end(cookie);
    const stream = await open(cookie);
    expect(stream.status).toBe(200);
    const other = await open(await signIn());
    if (label !== 'expired') await end(cookie);
    // A change to the data (an order) is what tells another process's sign-out; expiry needs none.
    expect(await within(stream.ended, 3000)).toBe(true);
    expect(await within(other.ended, 200)).toBe(false);
    expect((await open(cookie)).status).toBe(401);
    await closeAll();
  });

  const cookId = async (n: number) =>
    (
      await server.services.store.db
        .selectFrom('staff_accounts')
        .select('id')
        .where('email_key', '=', `cook${n}@plumeta.example`)
        .executeTakeFirstOrThrow()
    ).id;

  test('changes older than a day are purged; a board that asks for them is told to load afresh, and goes on from the board it loads', async () => {
    let cookie = await signIn();
    const { store } = server.services;
    const now = () => Date.now() + shift;
    // A change counts once it is final (on PostgreSQL: no older transaction of the cluster still runs, which another suite's may).
    const change = async () => {
      await store.db.insertInto('staff_changes').values({ db: 'varrow_plumeta', order_id: 1 }).execute();
      const { rows } = await sql<{
        n: number;
      }>`select max(${sql.ref(kind === 'postgres' ? 'pos' : 'seq')}) as n from staff_changes`.execute(store.db);
      await expect.poll(() => latestChange(store), { timeout: 10_000 }).toBeGreaterThanOrEqual(Number(rows[0].n));
    };
    await change();
    await purgeOldChanges(store, now());
    await change();
    const board = JSON.parse((await server.post('stafforders.php', {}, { cookie })).text) as { seq: number };
    // A day and an hour later, the changes up to then are gone but the newest.
    shift += changesKeptMs + 3600_000;
    await purgeOldChanges(store, now());
    // The sessions of a day ago have ended meanwhile.
    cookie = await signIn();
    // A change's number is its position on PostgreSQL.
    const { rows: left } = await sql<{
      seq: number;
    }>`select ${sql.ref(kind === 'postgres' ? 'pos' : 'seq')} as seq from staff_changes`.execute(store.db);
    expect(left.every((c) => Number(c.seq) >= board.seq)).toBe(true);
    expect(left.length).toBeGreaterThan(0);
    for (const query of ['?after=0', '?after=00']) {
      const behind = await open(cookie, query);
      expect([query, behind.status, behind.code]).toEqual([query, 409, 'board_behind']);
    }
    const fresh = JSON.parse((await server.post('stafforders.php', {}, { cookie })).text) as { seq: number };
    expect(fresh.seq).toBeGreaterThanOrEqual(board.seq);
    expect((await open(cookie, `?after=${fresh.seq}`)).status).toBe(200);
    // A number no change could have is taken as none: the stream goes on from now.
    expect((await open(cookie, '?after=99999999999999')).status).toBe(200);
    // Purging again and again keeps one mark of a day ago, not one per round.
    for (let i = 0; i < 5; i++) {
      shift += 600_000;
      await purgeOldChanges(store, now());
    }
    shift += changesKeptMs;
    await purgeOldChanges(store, now());
    expect(
      (await store.db.selectFrom('staff_change_marks').selectAll().execute()).filter((m) => m.at <= now() - changesKeptMs),
    ).toHaveLength(1);
    await closeAll();
  });
});

describe('with WORKERS=2 on one SQLite file', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    server = await startServerProcess({ env: { WORKERS: '2' } });
  }, 60_000);
  afterAll(() => server?.stop());

  test("a sign-out taken by either worker ends the session's streams on both", async () => {
    const cookie = (await postFrom(server.url, 'staffsignin.php', { email: demoStaffEmail, password: 'plumeta-demo' })).cookie!;
    // Several streams on connections of their own: the workers take them in turn.
    const streams = await Promise.all([0, 1, 2, 3].map(() => openStream(server.url, cookie)));
    expect(streams.map((s) => s.status)).toEqual([200, 200, 200, 200]);
    expect((await postFrom(server.url, 'staffsignout.php', {}, '127.0.0.1', cookie)).status).toBe(200);
    const ended = await Promise.all(streams.map((s) => within(s.ended, 3000)));
    expect(ended).toEqual([true, true, true, true]);
  });
});
