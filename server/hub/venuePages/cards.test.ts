// Loyalty cards a customer carries: joining a scheme, the card's QR text as the loyalty scanner reads it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../../contract/errors';
import { updatebrammelcount } from '../../../contract/loyalty';
import { cardview, schemejoin, schemepage, type CardView } from '../../../contract/venuePages';
import { startTestServer, storeKinds, type TestServer } from '../../testing';
import { hubSignIn } from '../testing';
import { schemeKeyOf } from './cards';

// The tests of one store kind share a server and run in order: the second needs the member the
// first one joined, and the third counts on joins made before it.
describe.each(storeKinds())('loyalty cards on %s', (kind) => {
  let server: TestServer;
  let key: string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    // The key is looked up by the lower-case name, while the scheme shows itself as Brammel. If no
    // scheme is found, reading the key throws here and the tests do not run.
    key = (await schemeKeyOf(server.services.store, 'brammel'))!.key;
  });
  afterAll(() => server.close());

  test('a customer joins, the scanner stamps the card by its QR text, and the card reads the stamp afresh', async () => {
    expect(JSON.parse((await server.call(schemepage, { scheme: key })).text)).toEqual({
      key,
      name: 'Brammel',
      venue: 'Brammel',
      kind: 'stamps',
    });
    const card = JSON.parse(
      (await server.call(schemejoin, { scheme: key, firstname: 'Nia', secondname: 'Hale', email: 'Nia.Hale@Example.com' })).text,
    ) as CardView;
    // The QR text keeps the address in the case it was typed, although membership ignores case.
    expect(card).toMatchObject({ qr: 'brammelclub-Nia.Hale@Example.com', stamps: 0, firstname: 'Nia' });
    expect(card.card).toMatch(/^[\w-]{22}$/);
    expect(card.card).not.toContain('Nia');
    // A first-time member's address has proven nothing yet, and still gets the card's own link.
    const mailed = () =>
      server.services.store.db.selectFrom('mail_messages').select('body').where('to_address', '=', 'Nia.Hale@Example.com').execute();
    // Polled because the mail may be stored after the join has replied. Comparing with a list of
    // one also fails if a second mail goes to the address.
    await expect.poll(async () => (await mailed()).map((m) => m.body.includes(`/tickets?member=${card.card}`))).toEqual([true]);

    const hub = await hubSignIn(server, 'Brammel');
    const email = card.qr.split('-')[1]!;
    expect((await server.call(updatebrammelcount, { email }, { cookie: hub })).text).toBe('success');
    // Read without a cookie: the card key alone opens the card.
    expect(JSON.parse((await server.call(cardview, { card: card.card })).text)).toMatchObject({ stamps: 1 });
    // As the members list reads them.
    const member = await server.services.store.db
      .selectFrom('hub_loyalty_members')
      .selectAll()
      .where('email', '=', 'Nia.Hale@Example.com')
      .executeTakeFirstOrThrow();
    expect(member).toMatchObject({ scheme: 'Brammel', first_name: 'Nia', second_name: 'Hale', stamps: 1 });
  });

  // The first two rows rely on the membership from the first test and differ from it in letter
  // case.
  test.each([
    [{ firstname: 'Nia', secondname: 'Hale', email: 'nia.hale@EXAMPLE.com' }, 'member_exists'],
    [{ firstname: 'Nia', secondname: 'Hale', email: 'nia.hale@example.com'.normalize('NFD') }, 'member_exists'],
    [{ firstname: 'Zoë', secondname: 'Ode', email: 'zoe-ode@example.com' }, 'bad_member'],
    [{ firstname: '', secondname: 'Ode', email: 'zoe@example.com' }, 'bad_member'],
    [{ firstname: 'Zoë', secondname: 'Ode', email: 'zoe.example.com' }, 'bad_member'],
  ])('one membership per address however typed, and what cannot be a card is refused: %o', async (fields, code) => {
    const before = await server.services.store.db.selectFrom('hub_loyalty_members').select('id').execute();
    const reply = await server.call(schemejoin, { scheme: key, ...fields });
    expect([reply.status >= 400, reply.headers.get(errorCodeHeader)]).toEqual([true, code]);
    // The same ids before and after show that a refused join left no row behind.
    expect(await server.services.store.db.selectFrom('hub_loyalty_members').select('id').execute()).toEqual(before);
  });

  test('an unknown scheme or card names nothing, and joins are bounded per address', async () => {
    // The scheme key has the length of a real one but matches none. The card is asked for by a
    // member's address, which must not open it.
    for (const [reply, code] of [
      [await server.call(schemepage, { scheme: 'x'.repeat(22) }), 'scheme_not_found'],
      [await server.call(cardview, { card: 'nia.hale@example.com' }), 'member_card_not_found'],
    ] as const)
      expect(reply.headers.get(errorCodeHeader)).toBe(code);
    const codes: (string | null)[] = [];
    // Each try uses a new e-mail, so none can fail as an existing member. With one join and five
    // refusals counted before, four tries are left; run alone, the twelfth still exceeds ten.
    for (let i = 0; i < 12; i++) {
      const reply = await server.call(schemejoin, { scheme: key, firstname: 'Flood', secondname: 'Er', email: `flood${i}@example.com` });
      codes.push(reply.headers.get(errorCodeHeader));
    }
    // Ten an hour from one address; the first test's join and the refused ones count too.
    expect(codes.at(-1)).toBe('too_many_requests');
  });
});
