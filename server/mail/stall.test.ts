// A mail server that takes connections and never says a word, and a process short of file
// descriptors: mail waits, the sockets it holds stay few and each mail is tried once at a time,
// and the server goes on answering over real HTTP.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tableOrder } from '../../test/support/orders';
import { postFrom } from '../../test/support/postFrom';
import { localSmtp } from '../../test/support/smtp';
import { setDescriptorReserve } from '../http/descriptors';
import { startTestServer, type TestServer } from '../testing';

/** A TCP server that accepts and never greets, counting the sockets it holds. */
async function stallingServer() {
  const sockets = new Set<net.Socket>();
  let opened = 0;
  let most = 0;
  const server = net.createServer((socket) => {
    opened++;
    sockets.add(socket);
    most = Math.max(most, sockets.size);
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `smtp://127.0.0.1:${(server.address() as AddressInfo).port}`,
    counts: () => ({ open: sockets.size, opened, most }),
    close: () => {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

let keys = 0;
const orderTo = (url: string, email: string, from: string) =>
  postFrom(
    url,
    'createorder.php',
    { ...tableOrder('Ann Brady'), email, idempotencykey: `stall-order-${++keys}-${Math.random().toString(36).slice(2)}` },
    from,
  );

/** Addresses paid orders used once, so that table orders mail them. */
const proven = (server: TestServer, addresses: string[]) =>
  server.services.store.db
    .insertInto('mail_recipients')
    .values(addresses.map((to_key) => ({ to_key, proven_at: Date.now(), unsubscribed_at: null })))
    .execute();

describe('a mail server that greets and never answers', () => {
  let server: TestServer;
  let stall: Awaited<ReturnType<typeof stallingServer>>;
  beforeAll(async () => {
    stall = await stallingServer();
    server = await startTestServer('sqlite', { env: { SMTP_URL: stall.url, MAIL_CONNECTIONS: '2', SMTP_TIMEOUT_MS: '300' } });
  });
  afterAll(async () => {
    await server?.close();
    await stall?.close();
  });

  test('holds at most the pool of sockets, each mail tried once at a time and given up by its time-out; the server answers throughout', async () => {
    const addresses = Array.from({ length: 8 }, (_, i) => `stalled-${i}@diner.example`);
    await proven(server, addresses);
    const taken = await Promise.all(addresses.map((a, i) => orderTo(server.url, a, `127.0.13.${1 + (i % 3)}`)));
    expect(taken.map((r) => r.status)).toEqual(addresses.map(() => 200));
    // The sweep comes round while the first mails are still being handed on: nothing is tried twice.
    const sweeps = [server.services.mail.deliverDue(), server.services.mail.deliverDue()];
    const started = Date.now();
    const health = await fetch(`${server.url}/healthz`);
    expect([health.status, Date.now() - started < 1000]).toEqual([200, true]);
    expect(stall.counts().open).toBeLessThanOrEqual(2);
    await Promise.all(sweeps);
    await server.services.mail.idle();
    const rows = await server.services.store.db.selectFrom('mail_messages').select(['attempts', 'status', 'last_error']).execute();
    expect(rows.map((r) => [r.status, r.attempts])).toEqual(addresses.map(() => ['queued', 1]));
    expect(rows.every((r) => /greeting|timeout|timed out/i.test(r.last_error))).toBe(true);
    expect(stall.counts().most).toBeLessThanOrEqual(2);
    expect(stall.counts().opened).toBeLessThanOrEqual(addresses.length);
  });
});

describe('short of file descriptors', () => {
  let server: TestServer;
  let smtp: Awaited<ReturnType<typeof localSmtp>>;
  beforeAll(async () => {
    smtp = await localSmtp();
    // A reserve larger than any process has: outbound work finds none to spare.
    server = await startTestServer('sqlite', { env: { SMTP_URL: smtp.url, FD_RESERVE: '100000000' } });
  });
  afterAll(async () => {
    setDescriptorReserve(256);
    await server?.close();
    await smtp?.close();
  });

  test('mail waits in the queue while the reserve is reached, and goes once descriptors are free again', async () => {
    await proven(server, ['reserve@diner.example']);
    expect((await orderTo(server.url, 'reserve@diner.example', '127.0.14.1')).status).toBe(200);
    await server.services.mail.idle();
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    const row = () => server.services.store.db.selectFrom('mail_messages').select(['status', 'attempts']).executeTakeFirstOrThrow();
    expect(await row()).toEqual({ status: 'queued', attempts: 0 });
    expect(smtp.received).toEqual([]);
    setDescriptorReserve(0);
    await server.services.mail.deliverDue();
    expect(await row()).toEqual({ status: 'sent', attempts: 1 });
  });
});
