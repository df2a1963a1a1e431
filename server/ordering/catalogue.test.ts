/*
 * Walks a restaurant's menu over HTTP on a test server, once per store kind, and checks both the
 * good answers and the empty ones. Requests go through a helper that also insists on status 200
 * and plain text, so even bad input has to come back as a normal reply. The walk takes a count,
 * then a key for each index, then a record for each key, and feeds each answer into the next
 * request. The tests of one store kind share a server and its data, so a test that changes a row
 * has to put it back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { storeKinds, startTestServer, type TestServer } from '../testing';

const db = 'varrow_plumeta';

describe.each(storeKinds())('ordering status and catalogue on %s', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(kind);
  });
  afterAll(() => server?.close());

  // The staff page's switch, as it writes the restaurant's row.
  const setOrdering = async (restaurant: string, value: 'on' | 'off') => {
    const result = await server.services.store.db
      .updateTable('restaurants')
      .set({ ordering: value })
      .where('db', '=', restaurant)
      .executeTakeFirst();
    // An update that matches no row is not an error, so the row count is what tells an unknown
    // restaurant. The count is a bigint, hence the conversion.
    return Number(result.numUpdatedRows) > 0;
  };

  const text = async (endpoint: string, fields: Record<string, string>) => {
    const reply = await server.post(endpoint, fields);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/plain/);
    return reply.text;
  };

  test('the ordering status follows the switch, and an unknown restaurant takes no orders', async () => {
    expect(await text('gettingstatus.php', { db })).toBe('["on"]');
    expect(await setOrdering(db, 'off')).toBe(true);
    expect(await text('gettingstatus.php', { db })).toBe('["off"]');
    // Switched back on because the server is shared with the tests below.
    await setOrdering(db, 'on');
    expect(await text('gettingstatus.php', { db })).toBe('["on"]');
    expect(await text('gettingstatus.php', { db: 'elsewhere' })).toBe('["off"]');
    expect(await setOrdering('elsewhere', 'on')).toBe(false);
  });

  /** Walks one level as the app does: the count, a key per index, a record per key. */
  const level = async (names: [string, string, string], extra: Record<string, string> = {}) => {
    // `extra` goes along with all three requests, because a subcategory or item is looked up under
    // its parent as well as by its own id.
    const [countEp, keyEp, recordEp] = names;
    const n = Number(await text(countEp, { db, ...extra }));
    const rows: { id: string; record: unknown[] }[] = [];
    for (let i = 0; i < n; i++) {
      // Indexes start at 0, and the reply is a JSON string, so the id stays text and can be posted
      // back as it came.
      const id = JSON.parse(await text(keyEp, { db, venuenum: String(i), ...extra })) as string;
      rows.push({ id, record: JSON.parse(await text(recordEp, { db, eventnamevenue: id, ...extra })) as unknown[] });
    }
    return rows;
  };

  test('counts, keys and records agree through the three levels, in creation order, ids as text', async () => {
    const categories = await level(['numberofcategoriesvenue.php', 'categoryidsvenue.php', 'categorynamesvenue.php']);
    // A category that is off is still counted and listed; its status in the record is what tells
    // it apart.
    expect(categories.map((c) => c.record)).toEqual([
      ['Mains', 'on'],
      ['Drinks', 'on'],
      ['Specials', 'on'],
      ['Christmas Menu', 'off'],
    ]);
    expect(categories.every((c) => /^\d+$/.test(c.id))).toBe(true);

    const subs = await level(['numberofsubcategoriesvenue.php', 'subcategoryidsvenue.php', 'subcategorynamesvenue.php'], {
      categoryid: categories[0].id,
    });
    // The steak and salsa choosers of the app hang on these very ids.
    expect(subs).toEqual([
      { id: '1', record: ['Starters', 'food'] },
      { id: '2', record: ['Steaks', 'food'] },
      { id: '3', record: ['Tacos', 'food'] },
    ]);
    const specials = await level(['numberofsubcategoriesvenue.php', 'subcategoryidsvenue.php', 'subcategorynamesvenue.php'], {
      categoryid: categories[2].id,
    });
    // Ids run through the whole table and not per category, so the subcategories of the third
    // category are 6 and 7.
    expect(specials.map((s) => [s.id, s.record[0]])).toEqual([
      ['6', 'Burritos'],
      ['7', 'Gifts'],
    ]);

    // At this level `categoryid` carries a subcategory's id: 2 is Steaks from the list above.
    const steaks = await level(['numberofitemsvenue.php', 'itemidsvenue.php', 'itemnamesvenue.php'], { categoryid: '2' });
    expect(steaks.map((s) => s.record)).toEqual([
      ['Sirloin Steak', 'sell', 'Food', '250 g Irish sirloin, chargrilled.', '22.00', 'no', ''],
      ['Ribeye Steak', 'sell', 'Food', '300 g dry-aged ribeye, chargrilled.', '25.00', 'no', ''],
      ['Tomahawk Steak', 'soldout', 'Food', '1 kg bone-in ribeye to share.', '45.00', 'no', ''],
    ]);
  });

  // The empty answer depends on the endpoint: 0 for a count, an empty JSON string for a key, an
  // empty array for a record. With four categories the last index is 3, so 4 is the first past the
  // end. 99999999999 is above 2147483647, the top of a 32-bit integer, and must give an empty
  // record instead of a database error.
  test.each([
    ['an unknown restaurant', 'numberofcategoriesvenue.php', { db: 'elsewhere' }, '0'],
    ['an index past the end', 'categoryidsvenue.php', { db, venuenum: '4' }, '""'],
    ['a negative index', 'categoryidsvenue.php', { db, venuenum: '-1' }, '""'],
    ['an index that is not a number', 'categoryidsvenue.php', { db, venuenum: "0' or 1=1" }, '""'],
    ['a missing index', 'categoryidsvenue.php', { db }, '""'],
    ['an unknown category id', 'categorynamesvenue.php', { db, eventnamevenue: '999' }, '[]'],
    ['an id past the integer range', 'categorynamesvenue.php', { db, eventnamevenue: '99999999999' }, '[]'],
    ['an id of another restaurant', 'categorynamesvenue.php', { db: 'elsewhere', eventnamevenue: '1' }, '[]'],
    ['subcategories of an unknown category', 'numberofsubcategoriesvenue.php', { db, categoryid: 'x' }, '0'],
    ['a subcategory under the wrong category', 'subcategorynamesvenue.php', { db, eventnamevenue: '4', categoryid: '1' }, '[]'],
    ['items of an empty id', 'numberofitemsvenue.php', { db, categoryid: '' }, '0'],
    ['an item under the wrong subcategory', 'itemnamesvenue.php', { db, eventnamevenue: '1', categoryid: '2' }, '[]'],
  ])('%s gets a well-formed empty answer', async (_name, endpoint, fields, expected) => {
    expect(await text(endpoint, fields as Record<string, string>)).toBe(expected);
  });
});
