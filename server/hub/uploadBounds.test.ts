// Uploads bounded per account, over real HTTP: a quota of kept pictures, an upload rate, and the
// pictures no event shows removed a day after their upload; others' uploads go on meanwhile.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../contract/errors';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { demoPicture } from './demoPictures';
import { removeUnusedPictures, unusedKeptMs } from './pictures';
import { hubSignIn } from './testing';

const png = demoPicture([10, 20, 30], [200, 100, 50], 8, 8);

describe.each(storeKinds())('uploads per account on %s', (kind) => {
  let server: TestServer;
  let shift = 0;
  beforeAll(async () => {
    server = await startTestServer(kind, {
      env: { PICTURES_PER_ACCOUNT: '4', UPLOADS_PER_MINUTE: '6' },
      clock: { now: () => Date.now() + shift },
    });
  });
  afterAll(() => server?.close());

  const upload = async (name: string, cookie: string) => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(png)]), name);
    const reply = await fetch(`${server.url}/upload.php`, { method: 'POST', body, headers: { cookie } });
    return { status: reply.status, text: await reply.text(), code: reply.headers.get(errorCodeHeader) };
  };
  const keptBy = async (account: string) =>
    (
      await server.services.store.db
        .selectFrom('hub_pictures as p')
        .innerJoin('hub_accounts as a', 'a.id', 'p.account_id')
        .select('p.name')
        .where('a.name', '=', account)
        .orderBy('p.name')
        .execute()
    ).map((r) => r.name);

  test('an account keeps at most its quota of pictures; replacing one of them is still taken; another account is not held back', async () => {
    const pask = await hubSignIn(server, 'Pask');
    const before = (await keptBy('Pask')).length;
    const replies = [];
    for (let i = 0; i < 5 - before; i++) replies.push(await upload(`quota-${i}.png`, pask));
    expect(replies.slice(0, -1).every((r) => r.text === 'success')).toBe(true);
    expect(replies.at(-1)).toMatchObject({ status: 409, code: 'picture_quota_full', text: expect.stringContaining('keeps 4 pictures') });
    expect(await keptBy('Pask')).toHaveLength(4);
    // A picture it keeps already may be replaced (no event shows it yet).
    expect((await upload('quota-0.png', pask)).text).toBe('success');
    expect((await upload('sevrine-1.png', await hubSignIn(server, 'Sevrine'))).text).toBe('success');
  });

  test('an account uploads at most its rate per minute', async () => {
    const orva = await hubSignIn(server, 'orva');
    const replies = [];
    for (let i = 0; i < 7; i++) replies.push(await upload('again.png', orva));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200, 429]);
    expect(replies[6].code).toBe('too_many_requests');
    // Another account's uploads are not counted against it.
    expect((await upload('mine.png', await hubSignIn(server, 'lirra'))).status).toBe(200);
  });

  test("pictures no event shows are removed a day after their upload; an event's picture stays", async () => {
    const { store } = server.services;
    const shown = await store.db.selectFrom('hub_events').select('photo').where('photo', 'like', '/eventimages/%').execute();
    const shownNames = new Set(shown.map((e) => e.photo.replace('/eventimages/', '')));
    // Not yet a day: every picture stays, so one uploaded for an event being written is there when it is saved.
    expect(await removeUnusedPictures(store, Date.now() + shift)).toBe(0);
    shift += unusedKeptMs + 60_000;
    expect(await removeUnusedPictures(store, Date.now() + shift)).toBeGreaterThan(0);
    const left = await store.db.selectFrom('hub_pictures').select('name').execute();
    expect(left.length).toBeGreaterThan(0);
    expect(left.every((p) => shownNames.has(p.name))).toBe(true);
    // The quota counts what is kept: room again.
    expect((await upload('after-clean.png', await hubSignIn(server, 'Pask'))).text).toBe('success');
  });
});
