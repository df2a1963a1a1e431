// A hub account's team: invitations by mail, members signing in under the account, and what each
// role may do, decided for every route of the hub scope from the one role table.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../../contract/errors';
import type { HubMember, HubRole } from '../../../contract/team';
import { hubendsessions, hubinvite, hubremovemember, hubsetpassword, hubteam } from '../../../contract/team';
import { startTestServer, storeKinds, type TestServer } from '../../testing';
import { hubScope } from '../access';
import { hubRoles } from '../roles';
import { demoPassword, hubSignIn } from '../testing';
import { demoMembers } from './seed';

// The suite runs once per store kind, and its tests share one server and its rows. Members invited
// in one test are still there in the next, so each test invites addresses of its own.
describe.each(storeKinds())('the hub team on %s', (kind) => {
  let server: TestServer;
  // Starts empty despite its type and is filled in beforeAll: the owner's cookie first, then one
  // per demo member, keyed by role. The demo team therefore has to hold one member for each role
  // besides the owner; a second member of a role would overwrite the first one's cookie.
  const cookies = {} as Record<HubRole, string>;
  beforeAll(async () => {
    server = await startTestServer(kind);
    cookies.owner = await hubSignIn(server, 'Brammel');
    for (const member of demoMembers) cookies[member.role] = await hubSignIn(server, member.email);
  });
  afterAll(() => server.close());

  // Returns the key from the newest invitation mailed to an address. The address is compared as
  // stored, so it must be given in the letter case it was invited with.
  const mailTo = async (address: string) => {
    // Inviting only queues the mail, so the row may not exist until the queue is idle.
    await server.services.mail.idle();
    const row = await server.services.store.db
      .selectFrom('mail_messages')
      .select('body')
      .where('to_address', '=', address)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The class covers the whole base64url alphabet, so the match takes the full key and stops at
    // the line break after the link.
    return /\/hub\?invite=([\w-]+)/.exec(row.body)![1]!;
  };

  test('a member works under the account: its name, its tickets, and the role they signed in with', async () => {
    for (const role of ['owner', 'manager', 'door'] as const) {
      const me = JSON.parse((await server.post('zundrame.php', {}, { cookie: cookies[role] })).text);
      expect(me).toMatchObject({ name: 'Brammel', aretickets: 'yes', stripeid: 'acct_DemoBrammel', role });
      expect(me.member).toBe(role === 'owner' ? '' : demoMembers.find((m) => m.role === role)!.name);
    }
    // The address in another letter case signs in the same member.
    expect((await server.post('zundralogin.php', { email: 'DOOR@Brammel.example', password: demoPassword })).text).toBe('success');
    expect((await server.post('zundralogin.php', { email: 'door@brammel.example', password: 'wrong' })).text).toBe('refused');
  });

  test('every hub route answers each role as the role table says: 403 with its message for the rest', async () => {
    // Guards the loop below: with an empty set of routes it would pass without checking anything.
    expect(hubScope.routes.size).toBeGreaterThan(30);
    for (const route of hubScope.routes) {
      const [method, url] = route.split(' ') as ['GET' | 'POST', string];
      for (const role of ['owner', 'manager', 'door'] as const) {
        // Path parameters become x and POST bodies are empty, so an allowed role may still get
        // some other error. That is why only the role's own error code counts as a refusal, not
        // the status.
        const reply = await server.app.inject({
          method,
          url: url.replace(/:(\w+)/g, 'x'),
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookies[role] },
          payload: method === 'POST' ? '' : undefined,
        });
        const refused = reply.headers[errorCodeHeader.toLowerCase()] === 'not_your_hub_role';
        // Route and role stand on both sides so that a failure names the pair. A route absent from
        // the role table makes the lookup throw, which fails the test too.
        expect({ route, role, refused }).toEqual({ route, role, refused: !hubRoles.routes[route]!.includes(role) });
        if (refused)
          expect([reply.statusCode, reply.body]).toEqual([403, 'Your role on this account cannot do this. Please ask the account owner.']);
      }
    }
  });

  // The test above compares the server with the role table, so a wrong entry in the table would
  // agree with itself. These endpoints are named outright, whatever the table says.
  test.each([
    ['processrefunds.php', { ticketeventid: '1' }],
    ['editevents.php', {}],
    ['sendnotification.php', { title: 'x', theurl: '', segment: 'All', message: 'x' }],
    ['viewcustomers1.php', { ticketeventid: '1' }],
    ['hubteam.php', {}],
    ['createloginlink.php', { stripeid: 'acct_DemoBrammel' }],
  ])('the door is refused %s', async (endpoint, fields) => {
    const reply = await server.post(endpoint, fields, { cookie: cookies.door });
    expect([reply.status, reply.headers.get(errorCodeHeader)]).toEqual([403, 'not_your_hub_role']);
  });

  test('an owner invites by mail: the link sets the password once, within 48 hours; only its hash is kept', async () => {
    // Inviting and setting a password read the clock from services on each call, so replacing it
    // here lets the test move time forward without waiting.
    const realClock = server.services.clock;
    let now = Date.now();
    server.services.clock = { now: () => now };
    try {
      const invited = await server.call(
        hubinvite,
        { name: 'Ada Ray', email: 'Ada@venue.example', role: 'door' },
        { cookie: cookies.owner },
      );
      expect(JSON.parse(invited.text)).toContainEqual({
        id: expect.any(Number),
        name: 'Ada Ray',
        email: 'Ada@venue.example',
        role: 'door',
        active: false,
      });
      // In order: an address that differs from Ada's only in letter case and so has the same key,
      // an address without an @, an empty name, and a role that no member can be given.
      for (const [fields, code] of [
        [{ name: 'Ada', email: 'ada@VENUE.example', role: 'door' }, 'hub_member_email_taken'],
        [{ name: 'Ada', email: 'brammel', role: 'door' }, 'bad_hub_member'],
        [{ name: '', email: 'x@venue.example', role: 'door' }, 'bad_hub_member'],
        [{ name: 'X', email: 'x@venue.example', role: 'owner' }, 'bad_hub_member'],
      ] as const) {
        const reply = await server.call(hubinvite, fields, { cookie: cookies.owner });
        expect({ fields, code: reply.headers.get(errorCodeHeader) }).toEqual({ fields, code });
      }
      // Ada's password hash is still empty at this point, and an empty password must not match it.
      expect((await server.post('zundralogin.php', { email: 'ada@venue.example', password: '' })).text).toBe('refused');

      const key = await mailTo('Ada@venue.example');
      const stored = await server.services.store.db.selectFrom('hub_member_invites').selectAll().execute();
      expect(JSON.stringify(stored)).not.toContain(key);
      // Five characters are under the minimum of eight. The length is checked before the
      // invitation is deleted, so this attempt leaves the key usable for the next line.
      expect((await server.call(hubsetpassword, { key, password: 'short' })).status).toBe(400);
      expect(JSON.parse((await server.call(hubsetpassword, { key, password: 'ada-pass-1' })).text)).toEqual({ email: 'Ada@venue.example' });
      // The password is long enough, so the refusal comes from the key: its row was deleted by the
      // first use.
      const twice = await server.call(hubsetpassword, { key, password: 'ada-pass-2' });
      expect([twice.status, twice.headers.get(errorCodeHeader)]).toEqual([404, 'hub_invite_invalid']);
      expect((await server.post('zundralogin.php', { email: 'ada@venue.example', password: 'ada-pass-1' })).text).toBe('success');

      await server.call(hubinvite, { name: 'Late', email: 'late@venue.example', role: 'manager' }, { cookie: cookies.owner });
      const lateKey = await mailTo('late@venue.example');
      // The invitation expires 172,800,000 ms after it was made and must lie strictly after the
      // current time, so it is already dead at exactly 48 hours; this is one millisecond later.
      now += 48 * 3600 * 1000 + 1;
      const expired = await server.call(hubsetpassword, { key: lateKey, password: 'late-pass-1' });
      expect([expired.status, expired.headers.get(errorCodeHeader)]).toEqual([404, 'hub_invite_invalid']);
    } finally {
      // The server is shared, so the real clock has to come back even when an expectation above
      // fails.
      server.services.clock = realClock;
    }
  });

  test("an owner ends a member's sessions at once, and removes a member; another account's member is not theirs", async () => {
    await server.call(hubinvite, { name: 'Bo', email: 'bo@venue.example', role: 'manager' }, { cookie: cookies.owner });
    await server.call(hubsetpassword, { key: await mailTo('bo@venue.example'), password: 'bo-pass-12' });
    const bo = (await server.post('zundralogin.php', { email: 'bo@venue.example', password: 'bo-pass-12' })).cookie!;
    const team = JSON.parse((await server.call(hubteam, {}, { cookie: cookies.owner })).text) as HubMember[];
    const id = String(team.find((m) => m.email === 'bo@venue.example')!.id);

    const orva = await hubSignIn(server, 'orva');
    // Members are looked up by id and account together, so another account's owner gets the same
    // answer as for an id that does not exist.
    const foreign = await server.call(hubendsessions, { id }, { cookie: orva });
    expect([foreign.status, foreign.headers.get(errorCodeHeader)]).toEqual([404, 'hub_member_not_found']);
    // Bo's session still works, which shows that the refused call deleted nothing.
    expect((await server.post('zundrame.php', {}, { cookie: bo })).status).toBe(200);

    expect((await server.call(hubendsessions, { id }, { cookie: cookies.owner })).status).toBe(200);
    expect((await server.post('zundrame.php', {}, { cookie: bo })).status).toBe(401);
    // Ending sessions leaves the password alone, so Bo can sign in again. The new session is
    // needed to show that removal ends live sessions as well.
    const again = (await server.post('zundralogin.php', { email: 'bo@venue.example', password: 'bo-pass-12' })).cookie!;
    expect((await server.call(hubremovemember, { id }, { cookie: cookies.owner })).status).toBe(200);
    expect((await server.post('zundrame.php', {}, { cookie: again })).status).toBe(401);
    expect((await server.post('zundralogin.php', { email: 'bo@venue.example', password: 'bo-pass-12' })).text).toBe('refused');
    // A second removal finds no row and is an error, not a silent success.
    const gone = await server.call(hubremovemember, { id }, { cookie: cookies.owner });
    expect([gone.status, gone.headers.get(errorCodeHeader)]).toEqual([404, 'hub_member_not_found']);
  });

  test('what members do is recorded under their names, and the activity list shows it to owners and managers', async () => {
    const db = server.services.store.db;
    const ticket = await db
      .selectFrom('hub_tickets')
      .innerJoin('hub_ticket_events', 'hub_ticket_events.id', 'hub_tickets.event_id')
      .innerJoin('hub_accounts', 'hub_accounts.id', 'hub_ticket_events.account_id')
      .select(['hub_tickets.number', 'hub_tickets.event_id'])
      .where('hub_accounts.name', '=', 'Brammel')
      .where('hub_tickets.checked_in_at', '=', '')
      .executeTakeFirstOrThrow();
    const scan = await server.post(
      'ticketscan.php',
      { ticketeventid: String(ticket.event_id), ticketnumber: ticket.number, checkinorout: 'in', device: 'Gate 2', scankey: '' },
      { cookie: cookies.door },
    );
    expect(scan.status).toBe(200);
    // Recorded once the reply has gone.
    const stored = () => db.selectFrom('hub_tickets').select('door_device').where('number', '=', ticket.number).executeTakeFirst();
    // The stored device joins the member's name with the device sent in the scan. Reading it just
    // once could come too early, so the read is repeated until it matches or times out.
    await expect.poll(async () => (await stored())?.door_device).toBe('Dov Penn (Gate 2)');
    // A refused request is no activity.
    await server.post('processrefunds.php', { ticketeventid: String(ticket.event_id) }, { cookie: cookies.door });

    const activity = JSON.parse((await server.post('hubactivity.php', {}, { cookie: cookies.manager })).text);
    expect(activity.find((a: { action: string }) => a.action === 'Ticket checked')).toMatchObject({
      who: 'Dov Penn',
      action: 'Ticket checked',
      detail: ticket.number,
    });
    // This looks through the whole returned list, so the refund requests sent by the role test
    // above must not have been recorded either.
    expect(activity.some((a: { action: string }) => a.action === 'Refund All')).toBe(false);
    expect((await server.post('hubactivity.php', {}, { cookie: cookies.door })).status).toBe(403);
  });
});
