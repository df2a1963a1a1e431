/*
 * Creates and edits events and promotions through the hub's endpoints on each store kind, and
 * checks what was stored, what the lists then return and what is refused. The functions at the top
 * build complete request bodies, so that a test states only the fields it is about. Tests of one
 * store kind share a server and run in order, and later ones rely on events made by earlier ones,
 * so moving or renaming one can break another. A refusal is tested by its status, its error code
 * and a comparison of the hub's rows before and after.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../contract/errors';
import { eventsList, promosList } from '../../contract/hub';
import { storeKinds, startTestServer, type TestServer } from '../testing';
import { hubRows, hubSignIn, loadList, postOverHttp } from './testing';

/**
 * The description is empty unless given, so events made this way share one and cannot be told
 * apart by it.
 */
const newEvent = (venue: string, name: string, description = '') => ({
  newname: name,
  newdate: '2027-05-01',
  newurl: 'https://www.example.com/e',
  newimage: 'https://backend.example/eventimages/band.png',
  newdescription: description,
  newprice: '5',
  newcategory: 'livemusic',
  newtime: '20:00 - 22:00',
  newvenue: venue,
  themultiple: '',
  isscheduled: 'no',
  scheduleddate: '',
  location: 'Selbury',
});

/**
 * The new values differ from those of `newEvent` in every field both have, so a column the save
 * forgot would still show its old value. With `originaldescription` empty, the event is picked by
 * `originalname`.
 */
const eventEdit = (originalname: string, editedname: string, description = 'Edited') => ({
  originaldescription: '',
  originalname,
  coverbase69: 'https://backend.example/eventimages/new.png',
  editedname,
  editeddate: '2027-06-01',
  editedlink: 'https://www.example.com/new',
  descriptionedited2: description,
  priceedited: '7',
  categoryedited: 'liveart',
  timeedited: '18:00 - 20:00',
  themultiples: '2027-06-02',
  isscheduled: 'yes',
  scheduleddate: '2027-05-20',
});

/**
 * A limit of "0" means no limit.
 */
const newPromo = (venue: string, name: string, thelimits = '0') => ({
  promoname: name,
  promotype: 'Drink',
  promovalidfrom: '2027-01-01',
  promovaliduntil: '2027-02-01',
  promouseamounts: '',
  currentvenue: venue,
  thelimits,
  location: 'Selbury',
});

/**
 * Type, dates and description differ from those of `newPromo`, so an edit can be seen in each. No
 * version is sent; a test that needs one adds it to the body.
 */
const promoEdit = (originalname: string, promoname: string, thelimits = '0') => ({
  originaluseamount: '',
  originalname,
  promoname,
  promotype: 'Food',
  promovalidfrom: '2027-03-01',
  promovaliduntil: '2027-04-01',
  promouseamounts: 'Edited',
  thelimits,
});

describe.each(storeKinds())('hub events and promotions on %s', (kind) => {
  let server: TestServer;
  let pask: string;
  let brammel: string;
  // Both sessions are kept for the whole group. Which one a request carries decides which venues
  // it may touch.
  beforeAll(async () => {
    server = await startTestServer(kind);
    pask = await hubSignIn(server, 'Pask');
    brammel = await hubSignIn(server, 'Brammel');
  });
  afterAll(() => server?.close());

  // Read from the store, past the endpoints and their access rules, so a test can see rows
  // whichever account it is signed in as.
  const events = (venue: string) =>
    server.services.store.db.selectFrom('hub_events').selectAll().where('venue_key', '=', venue).orderBy('id').execute();
  const promos = (venue: string) =>
    server.services.store.db.selectFrom('hub_promotions').selectAll().where('venue_key', '=', venue).orderBy('id').execute();

  test('a created event is the last of its venue, with the fields as sent; the reply is a message for staff', async () => {
    const reply = await server.post('eventcreate.php', newEvent('Pask', 'Pask Open Mic', 'Bring your guitar'), { cookie: pask });
    expect(reply.status).toBe(200);
    // Creating an event answers with this sentence, while editing one, or creating a promotion,
    // answers "success".
    expect(reply.text).toBe('Successfully Created Event!');
    // `keys` and `records` run in parallel: the record at a position belongs to the name at the
    // same position.
    const { keys, records } = await loadList(server, eventsList, { thecurrentvenue: 'Pask' }, pask);
    expect(keys.at(-1)).toBe('Pask Open Mic');
    // A record is an array read by position. The venue is at 6 and the version, 1 for a new event,
    // at 13; tests further down rely on both positions.
    expect(records.at(-1)).toEqual([
      'https://backend.example/eventimages/band.png',
      '2027-05-01',
      'Bring your guitar',
      '',
      '',
      'https://www.example.com/e',
      'Pask',
      'livemusic',
      '5',
      '20:00 - 22:00',
      '',
      'no',
      '',
      1,
    ]);
  });

  test('two events with the same empty description: an edit changes only the one named as loaded', async () => {
    // "Pask First" stays in the store after this test, and later ones need it for its empty
    // description and its name.
    await server.post('eventcreate.php', newEvent('Pask', 'Pask First'), { cookie: pask });
    await server.post('eventcreate.php', newEvent('Pask', 'Pask Second'), { cookie: pask });
    const reply = await server.post('editevents.php', eventEdit('Pask Second', 'Pask Second Renamed'), { cookie: pask });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe('success');
    const rows = await events('Pask');
    // Price and category still have the values it was created with, so the edit did not spread to
    // the event sharing its description.
    expect(rows.find((e) => e.name === 'Pask First')).toMatchObject({ description: '', price: '5', category: 'livemusic' });
    expect(rows.find((e) => e.name === 'Pask Second Renamed')).toMatchObject({
      venue_key: 'Pask',
      photo: 'https://backend.example/eventimages/new.png',
      date: '2027-06-01',
      link: 'https://www.example.com/new',
      description: 'Edited',
      price: '7',
      category: 'liveart',
      time: '18:00 - 20:00',
      multiples: '2027-06-02',
      isscheduled: 'yes',
      datescheduled: '2027-05-20',
    });
    // The old name is gone, so the row was renamed and not copied.
    expect(rows.some((e) => e.name === 'Pask Second')).toBe(false);
  });

  test('an app that sends no name as loaded edits by description only when one event of the account has it', async () => {
    // An empty `originalname` makes the server look for the event by its description instead.
    const byDescription = (originaldescription: string) => ({ ...eventEdit('', 'Pask By Description'), originaldescription });
    await server.post('eventcreate.php', newEvent('Pask', 'Pask Third'), { cookie: pask });
    // "Pask First" and "Pask Third" share the empty description: neither is changed.
    const shared = await server.post('editevents.php', byDescription(''), { cookie: pask });
    // Two matches are answered like none at all, as the server cannot tell which event was meant.
    expect(shared.status).toBe(404);
    expect(shared.headers.get(errorCodeHeader)).toBe('event_gone');
    // Only "Pask Open Mic", made in the first test, has this description, so it is the one that
    // gets edited.
    const unique = await server.post('editevents.php', byDescription('Bring your guitar'), { cookie: pask });
    expect(unique.status).toBe(200);
    expect((await events('Pask')).map((e) => e.name)).toEqual(expect.arrayContaining(['Pask First', 'Pask Third', 'Pask By Description']));
    // The open mic event now goes by the edited name, which shows that the right row was changed.
    expect((await events('Pask')).some((e) => e.name === 'Pask Open Mic')).toBe(false);
  });

  // Ostrel manages Brammel and Pask both, so their events must not share a name either.
  test.each([
    [
      'create: a name another event of the venue has',
      'eventcreate.php',
      () => newEvent('Brammel', 'Brammel DJ Night'),
      409,
      'event_name_taken',
    ],
    [
      'create: a name an event of another venue of the account has',
      'eventcreate.php',
      () => newEvent('Brammel', 'Dravers DJ Night'),
      409,
      'event_name_taken',
    ],
    [
      "create: a name of a venue shared with this one's other manager",
      'eventcreate.php',
      () => newEvent('Brammel', 'Pask First'),
      409,
      'event_name_taken',
    ],
    ['create: an empty name', 'eventcreate.php', () => newEvent('Brammel', ''), 400, 'name_missing'],
    ['create: in a venue of another account', 'eventcreate.php', () => newEvent('Pask', 'Brammel at Pask'), 403, 'not_your_venue'],
    ['create: in a venue that does not exist', 'eventcreate.php', () => newEvent('Nowhere', 'Brammel Nowhere'), 403, 'not_your_venue'],
    [
      'edit: to a name another event of the account has',
      'editevents.php',
      () => eventEdit('Brammel DJ Night', 'Garrows Art Exhibition'),
      409,
      'event_name_taken',
    ],
    ['edit: to an empty name', 'editevents.php', () => eventEdit('Brammel DJ Night', ''), 400, 'name_missing'],
    ['edit: an event of another account', 'editevents.php', () => eventEdit('Pask First', 'Stolen'), 404, 'event_gone'],
    ['edit: an event that is not there', 'editevents.php', () => eventEdit('No Such Event', 'Anything'), 404, 'event_gone'],
    [
      'create: a limit that is not a whole number',
      'promocreate.php',
      () => newPromo('Brammel', 'Brammel Odd', '5 a night'),
      400,
      'bad_limit',
    ],
    ['create: a negative limit', 'promocreate.php', () => newPromo('Brammel', 'Brammel Odd', '-1'), 400, 'bad_limit'],
    [
      'create: a name another promotion of the account has',
      'promocreate.php',
      () => newPromo('Brammel', 'Garrows Free Entry'),
      409,
      'promo_name_taken',
    ],
    ['create: an empty name', 'promocreate.php', () => newPromo('Brammel', ''), 400, 'name_missing'],
    ['create: in a venue of another account', 'promocreate.php', () => newPromo('Pask', 'Brammel at Pask'), 403, 'not_your_venue'],
    [
      'edit: a limit that is not a whole number',
      'editpromos.php',
      () => promoEdit('Brammel Free Entry', 'Brammel Free Entry', 'ten'),
      400,
      'bad_limit',
    ],
    [
      'edit: to a name another promotion of the account has',
      'editpromos.php',
      () => promoEdit('Brammel Free Entry', 'Brammel Happy Hour'),
      409,
      'promo_name_taken',
    ],
    ['edit: a promotion of another account', 'editpromos.php', () => promoEdit('Pask Two Drinks', 'Stolen'), 404, 'promo_gone'],
    [
      'edit: by a description several promotions share',
      'editpromos.php',
      () => ({ ...promoEdit('', 'Anything'), originaluseamount: '' }),
      404,
      'promo_gone',
    ],
  ])('%s is refused and writes nothing', async (_name, endpoint, fields, status, code) => {
    // Every case is sent as Brammel. Editing "Pask First", which exists in a venue Brammel does
    // not manage, gives the same 404 as editing an event that is not there, while creating in such
    // a venue gives 403.
    const before = await hubRows(server);
    const reply = await server.post(endpoint, fields(), { cookie: brammel });
    expect(reply.status).toBe(status);
    // One status covers several reasons, such as 400 for both a missing name and a bad limit, so
    // the code is what tells that the intended rule refused.
    expect(reply.headers.get(errorCodeHeader)).toBe(code);
    expect(await hubRows(server)).toEqual(before);
  });

  test('an event may keep its own name, and names are letter-case exact', async () => {
    // The search for a taken name must leave out the event being saved; otherwise no event could
    // be edited without renaming it.
    expect(
      (await server.post('editevents.php', eventEdit('Brammel DJ Night', 'Brammel DJ Night', 'Same name'), { cookie: brammel })).status,
    ).toBe(200);
    // This differs from the existing event in letter case alone and is accepted as a second event.
    expect((await server.post('eventcreate.php', newEvent('Brammel', 'brammel dj night'), { cookie: brammel })).status).toBe(200);
    // The first event still has its own name and description, so the new one did not replace it.
    expect((await events('Brammel')).map((e) => [e.name, e.description])).toContainEqual(['Brammel DJ Night', 'Same name']);
  });

  test('a created promotion gets a code of its own; an empty limit or "0" is no limit', async () => {
    for (const [name, limit] of [
      ['Pask Two Drinks', '2'],
      ['Pask Unlimited', ''],
      ['Pask Zero', '0'],
    ]) {
      const reply = await server.post('promocreate.php', newPromo('Pask', name, limit), { cookie: pask });
      expect(reply.status).toBe(200);
      expect(reply.text).toBe('success');
    }
    const { keys, records } = await loadList(server, promosList, { thecurrentvenue: 'Pask' }, pask);
    // Records by promotion name, so the checks below do not depend on the order of the list.
    const byName = Object.fromEntries(keys.map((k, i) => [k, records[i]]));
    // The limit is sent as text at 5, followed by the claims so far and the version as numbers.
    // The pattern for the code leaves out I, O, 0 and 1, which are easily misread.
    expect(byName['Pask Two Drinks']).toEqual([
      'Drink',
      '2027-01-01',
      '2027-02-01',
      '',
      expect.stringMatching(/^[A-HJ-NP-Z2-9]{12}$/),
      '2',
      0,
      1,
    ]);
    // The empty limit was stored as 0 and comes back as "0", so a client sees one form for no
    // limit.
    expect(byName['Pask Unlimited'][5]).toBe('0');
    expect(byName['Pask Zero'][5]).toBe('0');
    // Codes are compared over all venues, as they must be unique in the whole table.
    const allCodes = (await server.services.store.db.selectFrom('hub_promotions').select('code').execute()).map((r) => r.code);
    expect(new Set(allCodes).size).toBe(allCodes.length);
  });

  // The last value of each row is the position of the version in that list's record, 13 for events
  // and 7 for promotions, and the one before it is the error code of a refused save.
  test.each([
    [
      'event',
      eventsList,
      'eventcreate.php',
      () => newEvent('Pask', 'Pask Versioned'),
      'editevents.php',
      (name: string, version: string) => ({ ...eventEdit(name, name, 'Only the words'), version }),
      'event_changed',
      13,
    ],
    [
      'promotion',
      promosList,
      'promocreate.php',
      () => newPromo('Pask', 'Pask Versioned'),
      'editpromos.php',
      (name: string, version: string) => ({ ...promoEdit(name, name, '3'), version }),
      'promo_changed',
      7,
    ],
  ] as const)(
    'two devices edit one %s: the save made on the older copy is refused and changes nothing',
    async (_kind, list, create, made, edit, fields, code, at) => {
      expect((await server.post(create, made(), { cookie: pask })).status).toBe(200);
      // Finds the record by name, which works after each save because the edits here keep the name
      // as it is. The version is returned as text, the form a request sends it in.
      const loaded = async () => {
        const { keys, records } = await loadList(server, list, { thecurrentvenue: 'Pask' }, pask);
        return String(records[keys.indexOf('Pask Versioned')][at]);
      };
      // Both devices open the record as it is now.
      const opened = await loaded();
      expect(opened).toBe('1');
      expect((await server.post(edit, fields('Pask Versioned', opened), { cookie: pask })).status).toBe(200);
      const before = await hubRows(server);
      // The stored version is 2 by now. The stale "1" is refused, and so are a lower number, text
      // that is no number and a number that is too high: a version that is sent has to match.
      for (const stale of [opened, '0', 'x', '99']) {
        const refused = await server.post(edit, fields('Pask Versioned', stale), { cookie: pask });
        // The version tried is part of the comparison only so that a failure shows which one it
        // was.
        expect([stale, refused.status, refused.headers.get(errorCodeHeader)]).toEqual([stale, 409, code]);
      }
      expect(await hubRows(server)).toEqual(before);
      // Opened again, the newer copy saves.
      const again = await loaded();
      expect(again).toBe('2');
      expect((await server.post(edit, fields('Pask Versioned', again), { cookie: pask })).status).toBe(200);
      // Two saves of one copy at once: one is taken, the other refused.
      const current = await loaded();
      // Both requests carry version 3. Whichever is saved first raises it to 4, and the other then
      // no longer matches.
      const both = await Promise.all([0, 1].map(() => postOverHttp(server, edit, fields('Pask Versioned', current), pask)));
      // Sorted, because either of the two may win.
      expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
      // Three saves were accepted since version 1, and the refused ones raised nothing.
      expect(await loaded()).toBe('4');
    },
  );

  test('an edit changes the promotion named as loaded and keeps its code, venue and claims', async () => {
    // Taken before the edit, to have the id, code and claims to compare with.
    const [before] = (await promos('Brammel')).filter((p) => p.name === 'Brammel Guest List');
    const reply = await server.post('editpromos.php', promoEdit('Brammel Guest List', 'Brammel Guests', '8'), { cookie: brammel });
    expect(reply.status).toBe(200);
    // Found by id, since the name is one of the things the edit changes.
    const [after] = (await promos('Brammel')).filter((p) => p.id === before.id);
    // The last three fields are not part of the edit and must survive it: a new code would make
    // the ones already handed out useless, and a reset count would allow extra uses.
    expect(after).toMatchObject({
      name: 'Brammel Guests',
      type: 'Food',
      validfrom: '2027-03-01',
      validuntil: '2027-04-01',
      description: 'Edited',
      use_limit: 8,
      code: before.code,
      venue_key: 'Brammel',
      claims: before.claims,
    });
  });

  test('apostrophes, quotes and SQL in names are kept as text', async () => {
    // The name has both kinds of quote and a statement of its own, so it would break out of a
    // query it was pasted into instead of being passed as a value.
    const name = `Brammel's "Night"'); drop table hub_events; --`;
    expect((await server.post('eventcreate.php', newEvent('Brammel', name), { cookie: brammel })).status).toBe(200);
    // Looks the event up by that same name, so the text has to survive being stored and being
    // searched for. Position 6 of the record is the venue.
    const record = await server.post('eventvenuedatamanagement.php', { eventnamevenue: name }, { cookie: brammel });
    expect(JSON.parse(record.text)[6]).toBe('Brammel');
  });
});
