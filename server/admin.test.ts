/*
 * Runs the operator's command against a live test server, once for each kind of store, and checks
 * both the text it returns and what the server or its tables then hold. The tests of one kind
 * share a single server and database, so they run in order: some put back what they changed, and
 * others count on a table that nothing has filled yet. Most call the command in this process,
 * where a refusal arrives as an error with an exit code. Two start npm as a child process, to
 * cover the settings, standard input and real exit codes. The last test needs no server and works
 * in an empty folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { gettingplumetastatus } from '../contract/shell';
import { AdminError, main, runAdmin } from './admin';
import { storeKinds, startTestServer, type TestServer } from './testing';

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with an error that carries the
 * code and both texts.
 */
const run = promisify(execFile);

describe.each(storeKinds())('the admin command on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  // The server is undefined if it failed to start; the `?.` keeps that first error from being
  // buried under a second one.
  afterAll(() => server?.close());

  // No input is passed, so a command that asks for a password through this helper is refused.
  const admin = (...args: string[]) => runAdmin(server.services.store, args);
  // Asks the server instead of the table, so a test sees what an app would get: statusbookings,
  // statusmenu, statusorder, hidetakeaway, in that order.
  const flagsOnTheWire = async (db: string) => JSON.parse((await server.call(gettingplumetastatus, { db })).text);

  // Expects the flags as the test server starts with them, so it has to come before the tests that
  // switch them.
  test('flags shows the four flags and the ordering status', async () => {
    expect(await admin('flags', 'varrow_plumeta')).toBe(
      [
        'restaurant varrow_plumeta',
        '  statusbookings yes',
        '  statusmenu     yes',
        '  statusorder    yes',
        '  hidetakeaway   no',
        '  ordering       on',
      ].join('\n'),
    );
  });

  // All four flags are compared after each switch, which would show a neighbour changed by
  // mistake. The menu is switched back on for the tests that follow.
  test('a flag switched by the operator is what the app gets next, and only that flag changes', async () => {
    await admin('flag', 'varrow_plumeta', 'statusmenu', 'no');
    expect(await flagsOnTheWire('varrow_plumeta')).toEqual(['yes', 'no', 'yes', 'no']);
    await admin('flag', 'varrow_plumeta', 'statusmenu', 'yes');
    expect(await flagsOnTheWire('varrow_plumeta')).toEqual(['yes', 'yes', 'yes', 'no']);
  });

  test('ordering sets the restaurant column the ordering module reads', async () => {
    await admin('ordering', 'varrow_plumeta', 'off');
    // A function, so that each call reads the row afresh.
    const row = () =>
      server.services.store.db.selectFrom('restaurants').select('ordering').where('db', '=', 'varrow_plumeta').executeTakeFirstOrThrow();
    expect((await row()).ordering).toBe('off');
    await admin('ordering', 'varrow_plumeta', 'on');
    expect((await row()).ordering).toBe('on');
  });

  // The flag set between the two calls is the proof: had the second call written the row again,
  // statusorder would be back at no.
  test('restaurant creates a missing one with every service off, and leaves an existing one alone', async () => {
    expect(await admin('restaurant', 'second_place')).toMatch(/^Created restaurant second_place/);
    expect(await flagsOnTheWire('second_place')).toEqual(['no', 'no', 'no', 'no']);
    await admin('flag', 'second_place', 'statusorder', 'yes');
    expect(await admin('restaurant', 'second_place')).toMatch(/^Already there:/);
    expect(await flagsOnTheWire('second_place')).toEqual(['no', 'no', 'yes', 'no']);
  });

  // Code 2 goes with a command that is wrong as typed, code 1 with a well-formed one for a
  // restaurant that does not exist. "Yes" fails because values are matched by case, and 65
  // characters is one more than a key may have.
  test.each([
    [[], 2],
    [['wipe', 'varrow_plumeta'], 2],
    [['flags'], 2],
    [['flag', 'varrow_plumeta', 'statusmenu'], 2],
    [['flag', 'varrow_plumeta', 'ordering', 'yes'], 2],
    [['flag', 'varrow_plumeta', 'statusmenu', 'Yes'], 2],
    [['ordering', 'varrow_plumeta', 'yes'], 2],
    [['flags', 'nowhere'], 1],
    [['flag', 'nowhere', 'statusmenu', 'yes'], 1],
    [['restaurant', 'bell\u0007here'], 2],
    [['restaurant', 'line\nbreak'], 2],
    [['restaurant', ' padded'], 2],
    [['restaurant', 'x'.repeat(65)], 2],
  ])('%j is refused with exit code %i and changes nothing', async (args, code) => {
    // Sorted by key, so the comparison does not depend on the order in which the store returns
    // rows.
    const before = await server.services.store.db.selectFrom('restaurants').selectAll().orderBy('db').execute();
    // The error is caught as a value. A command that wrongly succeeded would leave a string here
    // and fail the next check.
    const refusal = await admin(...args).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(AdminError);
    expect((refusal as AdminError).exitCode).toBe(code);
    expect(await server.services.store.db.selectFrom('restaurants').selectAll().orderBy('db').execute()).toEqual(before);
  });

  test('outbox lists the notifications sent, of every segment or of one, with their recipients', async () => {
    // Holds only while nothing has been sent, so it comes before the two sends.
    expect(await admin('outbox')).toBe('No notifications recorded.');
    const push = server.services.push;
    const gig = await push.send({
      segment: 'Ostrel',
      title: 'Gig "tonight"\u001b[2J',
      content: 'Doors at 8',
      launchUrl: 'https://plumeta.example/gig',
    });
    await push.send({ segment: 'Brammel', title: 'Quiz', content: '', launchUrl: '' });
    const all = await admin('outbox');
    // Title and content lines are indented and drop out. A heading splits at its double spaces
    // into time, id, segment and recipients, and the first two go because they differ on each run.
    expect(
      all
        .split('\n')
        .filter((l) => !l.startsWith('  '))
        .map((l) => l.split('  ').slice(2).join('  ')),
    ).toEqual(['segment "Ostrel"  recipients 0', 'segment "Brammel"  recipients 0']);
    const ostrel = await admin('outbox', 'Ostrel');
    expect(ostrel).toContain(gig.id);
    // The title's escape sequence is shown, not sent to the terminal.
    expect(ostrel).toContain('title "Gig \\"tonight\\"\\u001b[2J"  url "https://plumeta.example/gig"');
    expect(ostrel).not.toContain('Quiz');
    expect(await admin('outbox', 'Nobody')).toBe('No notifications recorded for segment "Nobody".');
    await expect(admin('outbox', 'Ostrel', 'Brammel')).rejects.toMatchObject({ exitCode: 2 });
  });

  test("mail lists the mail kept in the database; hours sets a restaurant's collection hours, refusing a bad span", async () => {
    expect(await admin('mail')).toBe('No mail yet.');
    await server.services.mail.send(
      'order receipt',
      {
        to: 'ann@example.com',
        subject: 'Your Plumeta order 3',
        text: 'Order 3\nTotal: €9.25',
      },
      { paid: true },
    );
    // The listing below expects one attempt to be counted already, so the mail service has to
    // finish first.
    await server.services.mail.idle();
    const listed = (await admin('mail')).split('\n');
    // The number and the time vary, so they are matched by shape and the rest by its exact text.
    expect(listed[0]).toMatch(/^#\d+ \d{4}-\d\d-\d\d \d\d:\d\d UTC {2}order receipt to ann@example\.com: outbox, 1 attempt$/);
    // The kept text is longer than the text sent: it ends with a blank line, a "--" and an
    // unsubscribe address, whose key is matched by shape.
    expect(listed.slice(1)).toEqual([
      '  Subject: Your Plumeta order 3',
      '  | Order 3',
      '  | Total: €9.25',
      '  | ',
      '  | --',
      expect.stringMatching(/^ {2}\| To get no more mail from Plumeta at this address: http:\/\/\S+\/unsubscribe\?key=[\w-]+$/),
    ]);
    expect(await admin('hours', 'varrow_plumeta', '11:00', '21:30')).toBe('Collection hours of varrow_plumeta: 11:00 to 21:30.');
    // Reads the whole table, so a row written for another restaurant would fail the test too.
    expect(await server.services.store.db.selectFrom('collection_hours').selectAll().execute()).toEqual([
      { db: 'varrow_plumeta', opens: '11:00', closes: '21:30' },
    ]);
    // A closing time before the opening one, a time without minutes, and a missing closing time.
    for (const bad of [
      ['varrow_plumeta', '18:00', '09:00'],
      ['varrow_plumeta', '9', '18:00'],
      ['varrow_plumeta', '09:00'],
    ]) {
      await expect(admin('hours', ...bad)).rejects.toMatchObject({ exitCode: 2 });
    }
    await expect(admin('hours', 'nowhere', '09:00', '18:00')).rejects.toMatchObject({ exitCode: 1 });
    // Sets the hours the usage text gives as the default again.
    await admin('hours', 'varrow_plumeta', '09:00', '18:00');
  });

  test('tables names the tables an order at the table may give, refusing a bad list, and numbers brings the numbers back', async () => {
    expect(await admin('tables', 'varrow_plumeta')).toBe('Tables of varrow_plumeta: numbered 1 to 999.');
    expect(await admin('tables', 'varrow_plumeta', 'Terrace 1', 'Bar')).toBe('Tables of varrow_plumeta: Terrace 1, Bar.');
    // No restaurant, two names that differ only in case, a name of 41 characters, and a blank one.
    for (const bad of [[], ['varrow_plumeta', 'Bar', 'bar'], ['varrow_plumeta', 'x'.repeat(41)], ['varrow_plumeta', ' ']])
      await expect(admin('tables', ...bad)).rejects.toMatchObject({ exitCode: 2 });
    await expect(admin('tables', 'nowhere', 'Bar')).rejects.toMatchObject({ exitCode: 1 });
    // The refused lists have left the earlier one in place.
    expect(await admin('tables', 'varrow_plumeta')).toBe('Tables of varrow_plumeta: Terrace 1, Bar.');
    expect(await admin('tables', 'varrow_plumeta', 'numbers')).toBe('Tables of varrow_plumeta: numbered 1 to 999.');
  });

  test('npm run admin runs against the server settings and exits non-zero on a bad command', async () => {
    // DATABASE_URL is set even when the server has none, because the child would otherwise inherit
    // the value of this process and could work on another database.
    const env = { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' };
    const npmRun = ['run', '--silent', 'admin', '--'];
    const done = await run('npm', [...npmRun, 'flag', 'varrow_plumeta', 'hidetakeaway', 'yes'], { env });
    expect(done.stdout).toContain('hidetakeaway   yes');
    // The child process wrote to the database while the server was running, and the server's next
    // answer already has the change.
    expect(await flagsOnTheWire('varrow_plumeta')).toEqual(['yes', 'yes', 'yes', 'yes']);

    const bad = await run('npm', [...npmRun, 'flag', 'varrow_plumeta', 'hidetakeaway', 'maybe'], { env }).catch(
      (e: { code: number; stderr: string }) => e,
    );
    // A run that succeeded has no `code`, so the expression is false and the check fails.
    expect('code' in bad && bad.code).toBe(2);
    expect(bad.stderr).toContain('The value must be one of: yes, no');
    expect(bad.stderr).toContain('Usage: npm run admin');
  });

  test('staff add makes a staff account with the password from standard input, which then signs in to the staff page', async () => {
    const env = { ...process.env, DATA_DIR: server.config.dataDir, DATABASE_URL: server.config.databaseUrl ?? '' };
    // Started without the promise wrapper, because the password has to be written to the child's
    // standard input.
    const child = execFile('npm', ['run', '--silent', 'admin', '--', 'staff', 'add', 'varrow_plumeta', 'Chef@Plumeta.example'], { env });
    child.stdin!.end('kitchen-pass-1\n');
    const out = await new Promise<string>((resolve, reject) => {
      let text = '';
      child.stdout!.on('data', (chunk) => (text += String(chunk)));
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`exit ${code}`))));
    });
    expect(out).toContain('Created staff account Chef@Plumeta.example of restaurant varrow_plumeta.');
    expect(out).not.toContain('kitchen-pass-1');
    // Signs in with a small c although the account was made with a capital one; the answer keeps
    // the address as it was typed. No role was given and the restaurant already has an account, so
    // this one is a counter account.
    const signIn = await server.post('staffsignin.php', { email: 'chef@plumeta.example', password: 'kitchen-pass-1' });
    expect(JSON.parse(signIn.text)).toEqual({ email: 'Chef@Plumeta.example', restaurant: 'varrow_plumeta', role: 'counter' });
  });

  // The refusals come from different checks: password length, restaurant, an address already taken
  // in other letter case, and the form of the address.
  test.each([
    [['staff', 'add', 'varrow_plumeta', 'short@plumeta.example'], 'short', /at least 8 characters/],
    [['staff', 'add', 'nowhere', 'x@plumeta.example'], 'long enough 1', /no restaurant "nowhere"/],
    [['staff', 'add', 'varrow_plumeta', 'STAFF@plumeta.example'], 'long enough 1', /already a staff account/],
    [['staff', 'add', 'varrow_plumeta', 'not-an-address'], 'long enough 1', /not an e-mail address/],
    [['staff', 'add', 'varrow_plumeta', 'mailto:cook@plumeta.example'], 'long enough 1', /not an e-mail address/],
    [['staff', 'add', 'varrow_plumeta', 'g:cook@plumeta.example'], 'long enough 1', /not an e-mail address/],
  ])('staff %j with password %j is refused', async (args, password, message) => {
    // A fixed answer stands in for standard input.
    const refusal = await runAdmin(server.services.store, args, { readSecret: async () => password }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(AdminError);
    expect((refusal as AdminError).message).toMatch(message);
  });
});

test('a database the server has not made yet is refused, not created and seeded', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zundra-admin-'));
  // Keeps the message out of the test output and records it for the check below.
  const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const code = await main(['restaurant', 'new_place'], { DATA_DIR: dataDir, DEMO_DATA: 'yes' });
    expect(code).toBe(1);
    // DEMO_DATA is on, so a database made by mistake would show up as a file in the folder.
    expect(fs.readdirSync(dataDir)).toEqual([]);
    expect(said).toHaveBeenCalledWith(expect.stringContaining(`There is no database at ${path.join(dataDir, 'zundra.sqlite')}.`));
  } finally {
    said.mockRestore();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
