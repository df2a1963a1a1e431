/*
 * Drives the operator's hub commands through `runAdmin` on a running test server's store, then
 * checks over HTTP and in the tables that they took effect. The suite runs once per store kind,
 * and its tests share that kind's one server, so accounts, events and notifications made by one
 * test are still there for the next. Names and titles are therefore chosen not to collide. The
 * last test starts the real command as a child process, to cover reading the password from
 * standard input.
 */
import { execFile } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AdminError, runAdmin } from '../admin';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { hubSignIn } from './testing';

describe.each(storeKinds())('hub accounts in the admin command on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  // `server` is still undefined when `startTestServer` failed; the `?.` keeps that first error
  // from being followed by a second one here.
  afterAll(() => server?.close());

  // Without a `password` the secret reader rejects, so a command that unexpectedly asks for one
  // fails with "no input" instead of going on with an empty password.
  const admin = (args: string[], password?: string) =>
    runAdmin(server.services.store, args, {
      readSecret: async () => (password === undefined ? Promise.reject(new Error('no input')) : password),
    });
  const signIn = async (email: string, password: string) => (await server.post('zundralogin.php', { email, password })).text;
  // Turns the rejection into a value to inspect. A command that succeeds gives its reply string
  // instead, and the cast hides that from the compiler, so callers check
  // `toBeInstanceOf(AdminError)` before reading the message.
  const refusal = (args: string[], password?: string) => admin(args, password).catch((e: unknown) => e as AdminError);

  test('an account created with a password from the input signs in with it; its venues are granted and revoked', async () => {
    expect(await admin(['hub-account', 'Wrenfield'], 'first secret')).toMatch(/^Created hub account Wrenfield/);
    // Created as "Wrenfield", signed in as "wrenfield": the letter case of an account name does
    // not matter.
    expect(await signIn('wrenfield', 'first secret')).toBe('success');
    const cookie = (await server.post('zundralogin.php', { email: 'Wrenfield', password: 'first secret' })).cookie;
    // A probe for access to the venue: 403 while it is not granted, and "0" once it is, as it has
    // no events. It sends the same cookie each time, which shows that grants and revocations reach
    // a session already open.
    const count = () => server.post('eventsvenuemanagement.php', { thecurrentvenue: 'Wrenfield Hall' }, { cookie });

    expect((await count()).status).toBe(403);
    expect(await admin(['hub-grant', 'Wrenfield', 'Wrenfield Hall'])).toBe('Granted Wrenfield Hall to Wrenfield. Venues: Wrenfield Hall');
    expect((await count()).text).toBe('0');
    // Pask is granted second but listed first, because venues are ordered by key and not by when
    // they were granted.
    expect(await admin(['hub-grant', 'wrenfield', 'Pask'])).toBe('Granted Pask to Wrenfield. Venues: Pask, Wrenfield Hall');
    expect(await admin(['hub-accounts'])).toContain('Wrenfield: Pask, Wrenfield Hall');
    expect(await admin(['hub-revoke', 'Wrenfield', 'Wrenfield Hall'])).toBe('Revoked Wrenfield Hall from Wrenfield. Venues: Pask');
    expect((await count()).status).toBe(403);
  });

  test("an account's notifications go to the segment the command sets, and only there", async () => {
    await admin(['hub-account', 'Harrowby'], 'harrow secret');
    const cookie = (await server.post('zundralogin.php', { email: 'Harrowby', password: 'harrow secret' })).cookie;
    // Returns the segments of all notifications with this title so far, not just of the one it
    // sends, so the second call sees two rows. The posted segment "ignored" must appear in neither
    // result.
    const send = async () => {
      const reply = await server.post(
        'sendnotification.php',
        { title: 'Open late', message: 'Till 2', theurl: '', segment: 'ignored' },
        { cookie },
      );
      expect(reply.status).toBe(200);
      const sent = await server.services.store.db
        .selectFrom('push_notifications')
        .select('segment')
        .where('title', '=', 'Open late')
        .execute();
      // The query sets no order, so the segments are sorted before they are compared.
      return sent.map((row) => row.segment).sort();
    };
    expect(await admin(['hub-audience', 'harrowby', 'Harrowby Inn'])).toBe(
      'Notifications of Harrowby now go to the devices of segment Harrowby Inn.',
    );
    expect(await send()).toEqual(['Harrowby Inn']);
    // The pattern is anchored at the full stop, so a reply still naming "Harrowby Inn" would not
    // match.
    expect(await admin(['hub-audience', 'Harrowby', 'Harrowby'])).toMatch(/segment Harrowby\.$/);
    // The earlier row keeps "Harrowby Inn": changing the audience redirects later notifications
    // and leaves those already written alone.
    expect(await send()).toEqual(['Harrowby', 'Harrowby Inn']);
  });

  test('a new password ends the sessions of the old one', async () => {
    // The session has to be opened before the password changes, since it is the one expected to
    // end.
    const cookie = await hubSignIn(server, 'tobble');
    expect(await admin(['hub-password', 'tobble'], 'new tobble secret')).toMatch(/^Password of tobble set/);
    // 401 and not 403: the session itself is gone, while the account still has its venue.
    expect((await server.post('eventsvenuemanagement.php', { thecurrentvenue: 'tobble' }, { cookie })).status).toBe(401);
    expect(await signIn('tobble', 'plumeta-demo')).toBe('refused');
    expect(await signIn('tobble', 'new tobble secret')).toBe('success');
  });

  test('a venue whose event names the account already has elsewhere is not granted', async () => {
    const create = async (account: string, venue: string) => {
      const cookie = await hubSignIn(server, account);
      const reply = await server.post('eventcreate.php', { newname: 'Same Night', newvenue: venue, isscheduled: 'no' }, { cookie });
      expect(reply.status).toBe(200);
    };
    // Nobody sees both orva and quelt yet, so both may have a "Same Night".
    await create('orva', 'orva');
    await create('quelt', 'quelt');
    // Each account now has a "Same Night" in its own venue. Granting quelt to orva would show orva
    // two events of one name, so the grant is refused.
    const refused = await refusal(['hub-grant', 'orva', 'quelt']);
    expect(refused).toBeInstanceOf(AdminError);
    expect((refused as AdminError).message).toBe("orva already has events named as quelt's: Same Night. Rename them first.");
    // The newline right after the venue shows that quelt was not added to orva's line. It is there
    // only because an account sorting after orva, such as tobble, follows in the list.
    expect(await admin(['hub-accounts'])).toContain('orva: orva\n');
  });

  test.each([
    [['hub-account', 'ORVA'], 'x', 1, 'The hub account name "ORVA" is taken (letter case aside).'],
    [['hub-account', 'Empty'], '', 1, 'The password is empty: nothing was changed.'],
    [['hub-account', ' spaced'], 'x', 1, 'An account name may not be empty or start or end with a space.'],
    [['hub-password', 'nobody'], 'x', 1, 'There is no hub account "nobody". Create it with: npm run admin -- hub-account nobody'],
    [['hub-password', 'orva'], '', 1, 'The password is empty: nothing was changed.'],
    [['hub-revoke', 'orva', 'Brammel'], undefined, 1, 'orva does not have venue "Brammel".'],
    [['hub-grant', 'orva'], undefined, 2, '"hub-grant" takes 2 arguments.'],
    [['hub-audience', 'orva', ' '], undefined, 1, 'Name the segment as the app tags its devices, as Ostrel.'],
    [
      ['hub-audience', 'nobody', 'Ostrel'],
      undefined,
      1,
      'There is no hub account "nobody". Create it with: npm run admin -- hub-account nobody',
    ],
    [['hub-account', 'x', 'password-as-argument'], undefined, 2, '"hub-account" takes 1 argument.'],
  ])('%j is refused and changes nothing', async (args, password, code, message) => {
    const db = server.services.store.db;
    // Ordered snapshots of the accounts, grants and audiences, so that the comparison before and
    // after does not depend on the order in which the store returns rows.
    const rows = async () => ({
      accounts: await db.selectFrom('hub_accounts').selectAll().orderBy('id').execute(),
      grants: await db.selectFrom('hub_grants').selectAll().orderBy('account_id').orderBy('venue_key').execute(),
      audiences: await db.selectFrom('hub_audiences').selectAll().orderBy('account_key').execute(),
    });
    const before = await rows();
    const refused = await refusal(args, password);
    expect(refused).toBeInstanceOf(AdminError);
    // Exit code 1 is for a well-formed command that is refused, 2 for a wrong number of arguments.
    // A password typed as an argument counts as one too many, so it gives 2.
    expect([(refused as AdminError).exitCode, (refused as AdminError).message]).toEqual([code, message]);
    expect(await rows()).toEqual(before);
  });

  test('npm run admin reads the password from standard input', async () => {
    // Points the child process at the test server's own store. `DATABASE_URL` is set even when the
    // server has none, so that a value inherited from `process.env` cannot lead the command to
    // another database.
    const env = { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' };
    const output = await new Promise<string>((resolve, reject) => {
      // `--` hands the rest to the script instead of npm. A non-zero exit arrives as `error` and
      // rejects the promise, which fails the test.
      const child = execFile('npm', ['run', '--silent', 'admin', '--', 'hub-account', 'Piped'], { env }, (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      );
      // Ending the input lets the command finish reading. Signing in with "piped secret" below
      // shows that only the first line became the password, without its newline.
      child.stdin!.end('piped secret\nignored second line\n');
    });
    expect(output).toContain('Created hub account Piped');
    expect(await signIn('Piped', 'piped secret')).toBe('success');
  });
});
