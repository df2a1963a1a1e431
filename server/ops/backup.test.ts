/*
 * Checks that a backup taken while the server is being written to can be restored without losing
 * an acknowledged write, on each kind of store. A test server takes orders, ticket check-ins and
 * stamps over HTTP while a backup runs, and the resulting file is restored into a second, empty
 * store that is then compared with what was acknowledged. The tests of one store kind share that
 * server and the restore target, and they run in order, because the refusal test needs the target
 * already filled. The last test drives the admin command in this process and checks its exit codes
 * and messages.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { tableOrder } from '../../test/support/orders';
import { main } from '../admin';
import { areas } from '../areas';
import { createAccount } from '../customer/accounts';
import { demoPasswordHash } from '../http/passwords';
import { openStore, type Store } from '../store/db';
import { migrate } from '../store/migrate';
import { freshPostgres, storeKinds, startTestServer, type TestServer } from '../testing';
import { backupDatabase, BackupRefusal, restoreDatabase } from './backup';
import { takeScheduledBackup } from './scheduledBackups';

const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** A POST over the real socket, as a phone sends it; the reply's status and text. */
async function post(server: TestServer, endpoint: string, fields: Record<string, string>, cookie = '') {
  const reply = await fetch(`${server.url}/${endpoint}`, {
    method: 'POST',
    headers: { ...form, ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  });
  // Only the `name=value` part before the first `;` is kept, ready to be sent back as a `cookie`
  // header. Without a `set-cookie` the result is an empty string, for which `post` sends no cookie
  // header.
  return { status: reply.status, text: await reply.text(), cookie: reply.headers.get('set-cookie')?.split(';')[0] ?? '' };
}

/**
 * One line per picture, sorted by name, so that the lists of two stores can be compared element by
 * element.
 */
const pictureDigests = async (store: Store) =>
  (await store.db.selectFrom('hub_pictures').select(['name', 'data']).orderBy('name').execute()).map(
    (p) => `${p.name} ${createHash('sha256').update(p.data).digest('hex')}`,
  );

describe.each(storeKinds())('a backup taken on %s while orders, check-ins and stamps are written', (kind) => {
  let server: TestServer;
  let restoreDir: string;
  let restorePg: Awaited<ReturnType<typeof freshPostgres>> | undefined;
  beforeAll(async () => {
    server = await startTestServer(kind, { env: { STAMP_COOLDOWN_MINUTES: '0' } });
    restoreDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-restore-'));
    restorePg = kind === 'postgres' ? await freshPostgres() : undefined;
  });
  afterAll(async () => {
    await server?.close();
    await restorePg?.drop();
    fs.rmSync(restoreDir, { recursive: true, force: true });
  });

  const target = () => ({ databaseUrl: server.config.databaseUrl, dataDir: server.config.dataDir });
  // The restore goes by `databaseUrl`: when it is undefined, the SQLite file is written under
  // `restoreDir`; otherwise the fresh PostgreSQL database is filled.
  const restoreTarget = () => ({ databaseUrl: restorePg?.url, dataDir: restoreDir });

  test('restores into an empty store with every write acknowledged before it began, and every picture', async () => {
    const { store } = server.services;
    const hub = (await post(server, 'zundralogin.php', { email: 'Brammel', password: 'plumeta-demo' })).cookie;
    const staff = (await post(server, 'staffsignin.php', { email: 'staff@plumeta.example', password: 'plumeta-demo' })).cookie;
    const tickets = await store.db
      .selectFrom('hub_tickets')
      .innerJoin('hub_ticket_events', 'hub_ticket_events.id', 'hub_tickets.event_id')
      .innerJoin('hub_accounts', 'hub_accounts.id', 'hub_ticket_events.account_id')
      .select(['hub_tickets.number', 'hub_tickets.event_id'])
      .where('hub_accounts.name', '=', 'Brammel')
      .where('hub_tickets.scan_state', '=', 'none')
      .execute();
    expect(tickets.length).toBeGreaterThan(5);
    // Hashed once and shared by the 40 accounts, rather than once per account.
    const hash = await demoPasswordHash('plumeta-demo');
    const cards: string[] = [];
    for (let i = 0; i < 40; i++) {
      cards.push(`card${i}@example.com`);
      await createAccount(store, cards[i]!, { hash }, Date.now());
    }
    const pictures = await pictureDigests(store);
    expect(pictures.length).toBeGreaterThan(0);

    // Three writers, each recording what the server acknowledged and when.
    const acknowledged: { kind: 'order' | 'checkin' | 'stamp'; what: string; at: number }[] = [];
    // The writers look at this flag only between requests, so a request under way when it turns
    // false still finishes and is recorded.
    let writing = true;
    // Each writer sends one request at a time and notes the time after the reply has been read. An
    // entry with `at` before the backup's start was therefore acknowledged by then; a request that
    // yields undefined is not recorded.
    const writer = async (kind: 'order' | 'checkin' | 'stamp', next: (i: number) => Promise<string | undefined>) => {
      for (let i = 0; writing; i++) {
        const what = await next(i);
        if (what) acknowledged.push({ kind, what, at: performance.now() });
      }
    };
    const writers = Promise.all([
      writer('order', async (i) => {
        const reply = await post(server, 'createorder.php', tableOrder(`Backup ${i}`));
        return reply.status === 200 ? `Backup ${i}` : undefined;
      }),
      writer('checkin', async (i) => {
        const ticket = tickets[i % tickets.length]!;
        // Each ticket is checked in once. When they run out, the writer idles in 5 ms waits, which
        // let the other writers and the backup proceed, until `writing` turns false.
        if (i >= tickets.length) return new Promise((r) => setTimeout(() => r(undefined), 5));
        const fields = { ticketeventid: String(ticket.event_id), ticketnumber: ticket.number, checkinorout: 'in' };
        return (await post(server, 'ticketscan.php', fields, hub)).text === 'Success!' ? ticket.number : undefined;
      }),
      writer('stamp', async (i) => {
        if (i >= cards.length) return new Promise((r) => setTimeout(() => r(undefined), 5));
        return (await post(server, 'staffstamp.php', { card: cards[i]! }, staff)).status === 200 ? cards[i] : undefined;
      }),
    ]);
    // Each writer has had a write acknowledged (orders are the slowest) before the backup begins.
    while (acknowledged.length < 15 || new Set(acknowledged.map((a) => a.kind)).size < 3) await new Promise((r) => setTimeout(r, 5));
    const backupStarted = performance.now();
    const file = await takeScheduledBackup(target(), 2, Date.now());
    const backupEnded = performance.now();
    writing = false;
    await writers;
    // Only these writes must be in the copy. If the backup ran from 100 to 180, a write
    // acknowledged at 95 has to be there, while one at 120 may fall on either side of the copied
    // moment and is not checked.
    const before = acknowledged.filter((a) => a.at < backupStarted);
    // The backup ran while the writers wrote: some writes landed during it.
    expect(acknowledged.some((a) => a.at > backupStarted && a.at < backupEnded)).toBe(true);
    expect(new Set(before.map((a) => a.kind))).toEqual(new Set(['order', 'checkin', 'stamp']));

    // The restore comes before `openStore` and `migrate`: it refuses a store that already has
    // tables.
    await restoreDatabase(restoreTarget(), file);
    const restored = openStore(restoreTarget());
    try {
      await migrate(restored, areas);
      const orders = new Set((await restored.db.selectFrom('orders').select('name').execute()).map((o) => o.name));
      const inside = new Set(
        (await restored.db.selectFrom('hub_tickets').select('number').where('scan_state', '=', 'in').execute()).map((t) => t.number),
      );
      // A card is posted at most once, so an acknowledged one must show exactly one stamp.
      const stamped = new Set(
        (await restored.db.selectFrom('customers').select('email').where('stamps', '=', 1).execute()).map((c) => c.email),
      );
      for (const a of before) {
        const found = { order: orders, checkin: inside, stamp: stamped }[a.kind].has(a.what);
        // Comparing the kind and name along with the result makes a failure say which write was
        // lost.
        expect([a.kind, a.what, found]).toEqual([a.kind, a.what, true]);
      }
      // Each order kept its key: the copy is one moment of the database, not a mix of two.
      const keyless = await restored.db
        .selectFrom('orders')
        .leftJoin('order_keys', 'order_keys.order_id', 'orders.id')
        .select('orders.id')
        .where('order_keys.order_id', 'is', null)
        .where('orders.name', 'like', 'Backup %')
        .execute();
      expect(keyless).toEqual([]);
      expect(await pictureDigests(restored)).toEqual(pictures);
      // The door's per-event secrets came along: a device's offline hashes stay valid.
      const keys = (s: Store) => s.db.selectFrom('hub_ticket_events').select(['id', 'door_key']).orderBy('id').execute();
      expect(await keys(restored)).toEqual(await keys(store));
    } finally {
      await restored.close();
    }
  }, 60_000);

  test('a restore into a store that holds data is refused and changes nothing', async () => {
    const file = path.join(server.config.dataDir, 'again.backup');
    await backupDatabase(target(), file);
    const orders = await server.services.store.db.selectFrom('orders').select('id').execute();
    await expect(restoreDatabase(target(), file)).rejects.toThrow(BackupRefusal);
    // This store was filled by the restore in the test above; the refusal depends on that having
    // run.
    await expect(restoreDatabase(restoreTarget(), file)).rejects.toThrow(/holds data/);
    expect(await server.services.store.db.selectFrom('orders').select('id').execute()).toEqual(orders);
    // An existing file is never overwritten by a backup.
    await expect(backupDatabase(target(), file)).rejects.toThrow(/is there already/);
  });

  test('scheduled backups keep only the newest BACKUPS_KEPT in the data folder', async () => {
    const folder = path.join(server.config.dataDir, 'backups');
    const start = Date.UTC(2027, 0, 5);
    // Three backups one hour apart, at 00:00, 01:00 and 02:00 UTC on 5 January 2027 (months count
    // from 0), each told to keep 2.
    for (let i = 0; i < 3; i++) await takeScheduledBackup(target(), 2, start + i * 3_600_000);
    const kept = fs.readdirSync(folder).sort();
    expect(kept).toHaveLength(2);
    // The last one is stamped `start + 2 * 3_600_000`, which is 02:00:00.000 and reads
    // `T020000000Z` in the name. The fixed-width stamp makes sorting by name the same as sorting
    // by time.
    expect(kept[1]).toBe(`zundra-20270105T020000000Z.${kind === 'postgres' ? 'pgdump' : 'sqlite'}`);
  });
});

test('the admin command takes exactly one file, and says why it refuses', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-backup-cli-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
  // Keeps the refusals out of the test output and records them for the comparison below.
  const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    // Exit code 2 means a wrong number of arguments; 1 means the command was understood but
    // refused.
    expect(await main(['backup'], env)).toBe(2);
    expect(await main(['restore', 'a', 'b'], env)).toBe(2);
    // No database yet to back up; no backup to restore.
    expect(await main(['backup', path.join(dataDir, 'x.backup')], env)).toBe(1);
    expect(await main(['restore', path.join(dataDir, 'missing.backup')], env)).toBe(1);
    // Five bytes, shorter than the 16-byte SQLite header, so the rest of the buffer stays zero and
    // the comparison fails.
    fs.writeFileSync(path.join(dataDir, 'not.backup'), 'hello');
    expect(await main(['restore', path.join(dataDir, 'not.backup')], env)).toBe(1);
    // The header is checked before the restore creates or removes anything, so a refused file
    // leaves no database behind.
    expect(fs.existsSync(path.join(dataDir, 'zundra.sqlite'))).toBe(false);
    // Only the first line of each message is compared, in the order of the five calls above.
    expect(said.mock.calls.map(([line]) => String(line).split('\n')[0])).toEqual([
      '"backup" takes 1 argument: the backup file.',
      '"restore" takes 1 argument: the backup file.',
      expect.stringContaining(`There is no database at ${path.join(dataDir, 'zundra.sqlite')}`),
      `There is no backup at ${path.join(dataDir, 'missing.backup')}.`,
      `${path.join(dataDir, 'not.backup')} is not a backup of the SQLite database.`,
    ]);
  } finally {
    said.mockRestore();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
