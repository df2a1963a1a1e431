// Offers a customer claims on the venue's side of the shop, checked at the door by the hub's checker.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorCodeHeader } from '../../../contract/errors';
import { updatepromolimit } from '../../../contract/hub';
import {
  offerclaim,
  offerclaimview,
  offerpage,
  promooffer,
  venuepage,
  venuepages,
  type ClaimView,
  type VenueView,
} from '../../../contract/venuePages';
import { startTestServer, storeKinds, type TestServer } from '../../testing';
import { hubSignIn } from '../testing';

// Runs once for each store kind. The tests of one kind share a server and its store, so claims
// made in an earlier test still stand in the later ones, and the hourly count per address runs on
// across them.
describe.each(storeKinds())('offers on %s', (kind) => {
  let server: TestServer;
  let hub: string;
  // Reads the promotion straight from the store, so each call sees the claims count as it is at
  // that moment.
  const promo = async (name: string) =>
    server.services.store.db
      .selectFrom('hub_promotions')
      .select(['id', 'code', 'claims', 'use_limit'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
  // Asks as the signed-in hub account, since offerKeyOf only finds promotions of that account's
  // venues and answers promo_gone for others.
  const keyOf = async (code: string) =>
    JSON.parse((await server.call(promooffer, { promocode: code }, { cookie: hub })).text).key as string;
  beforeAll(async () => {
    server = await startTestServer(kind);
    hub = await hubSignIn(server, 'Brammel');
  });
  afterAll(() => server.close());

  test('a claim gives the QR text the checker reads; claiming counts nothing, the check at the door does', async () => {
    const guest = await promo('Brammel Guest List');
    const key = await keyOf(guest.code);
    // The key is written only while the column is null, so asking again must give the same one.
    expect(await keyOf(guest.code)).toBe(key);
    const page = JSON.parse((await server.call(offerpage, { offer: key })).text);
    expect(page).toMatchObject({
      key,
      name: 'Brammel Guest List',
      venue: 'Brammel',
      usesleft: guest.use_limit - guest.claims,
      state: 'open',
    });

    // The typed name has outer blanks and a hyphen. claimName turns " Anne-Marie " into "Anne
    // Marie", because a "-" inside the name would split the QR text in the wrong place.
    const claim = JSON.parse(
      (await server.call(offerclaim, { offer: key, firstname: ' Anne-Marie ', email: 'Anne@Example.com' })).text,
    ) as ClaimView;
    expect(claim).toMatchObject({ name: 'Anne Marie', qr: `${guest.code}-Anne Marie`, used: 'no' });
    // A first-time claimant's address has proven nothing yet, and still gets the claim's own link.
    const mailed = () =>
      server.services.store.db.selectFrom('mail_messages').select('body').where('to_address', '=', 'Anne@Example.com').execute();
    // The mail is queued and may be stored after the reply, hence the polling. The one-element
    // array also asserts that a single mail went to this address.
    await expect.poll(async () => (await mailed()).map((m) => m.body.includes(`/tickets?claim=${claim.claim}`))).toEqual([true]);
    // Asked again, the same claim; its own page shows it.
    const again = JSON.parse((await server.call(offerclaim, { offer: key, firstname: 'Anne Marie', email: 'anne@example.COM' })).text);
    // Both parts have to match for the held claim to come back: the e-mail by its key, which
    // ignores letter case, and the cleaned name. Another name would have issued a new claim.
    expect(again.claim).toBe(claim.claim);
    expect(JSON.parse((await server.call(offerclaimview, { claim: claim.claim })).text)).toMatchObject({ qr: claim.qr });
    expect((await promo('Brammel Guest List')).claims).toBe(guest.claims);

    // Takes the QR text apart at "-" to get the code and name that the checker is sent.
    const [code, name] = claim.qr.split('-') as [string, string];
    const checked = await server.call(updatepromolimit, { updatedlimit: '0', promocode: code, name }, { cookie: hub });
    expect(JSON.parse(checked.text)[0]).toBe('valid');
    expect(JSON.parse((await server.call(offerclaimview, { claim: claim.claim })).text)).toMatchObject({ used: 'yes' });
    expect((await promo('Brammel Guest List')).claims).toBe(guest.claims + 1);
  });

  test('a used-up offer says so and issues nothing; so does an unknown key', async () => {
    const used = await promo('Dravers Launch Night');
    const key = await keyOf(used.code);
    // The state is usedup only while the dates are valid, as offerView lets a date state win over
    // the count.
    expect(JSON.parse((await server.call(offerpage, { offer: key })).text)).toMatchObject({ state: 'usedup', usesleft: 0 });
    const before = await server.services.store.db.selectFrom('hub_claims').select('id').where('promotion_id', '=', used.id).execute();
    // These cases also pin the order of the checks. The offer is closed in the last two as well,
    // yet bad_claim comes back because the fields are checked before the state. The 22 letters
    // have the form of a page key, so that case gets as far as the store lookup.
    for (const [fields, code] of [
      [{ offer: key, firstname: 'Ben', email: 'ben@example.com' }, 'offer_closed'],
      [{ offer: 'x'.repeat(22), firstname: 'Ben', email: 'ben@example.com' }, 'offer_not_found'],
      [{ offer: key, firstname: '', email: 'ben@example.com' }, 'bad_claim'],
      [{ offer: key, firstname: 'Ben', email: 'not-an-address' }, 'bad_claim'],
    ] as const) {
      const reply = await server.call(offerclaim, fields);
      // The fields stand on both sides so that a failure shows which case broke.
      expect({ fields, code: reply.headers.get(errorCodeHeader) }).toEqual({ fields, code });
    }
    expect(await server.services.store.db.selectFrom('hub_claims').select('id').where('promotion_id', '=', used.id).execute()).toEqual(
      before,
    );
  });

  test('claims are bounded per e-mail address and day, however it is typed, and per address', async () => {
    // A use_limit of 0 means unlimited, so claims at the door cannot close these offers.
    const open = await server.services.store.db
      .selectFrom('hub_promotions')
      .select('code')
      .where('use_limit', '=', 0)
      .where('venue_key', 'in', ['Brammel', 'Dravers', 'Garrows', 'Fernholt'])
      .execute();
    const keys = await Promise.all(open.map((p) => keyOf(p.code)));
    const codes: (string | null)[] = [];
    // Each round has a new name, so no held claim is handed back and every call tries to issue
    // one. Rounds 0 to 9 make ten claims under one e-mail key; round 10 finds ten and is refused.
    // The tests above have already claimed six times, which makes 17 of the hour's 20, so more
    // than three further claims up there would break this loop.
    for (let i = 0; i < 11; i++) {
      const reply = await server.call(offerclaim, {
        offer: keys[i % keys.length]!,
        firstname: `Guest${i}`,
        email: i % 2 ? 'CAP@example.com' : 'cap@example.com',
      });
      codes.push(reply.headers.get(errorCodeHeader));
    }
    expect(codes).toEqual([...Array<null>(10).fill(null), 'claims_per_email']);
    const more: (string | null)[] = [];
    // A fresh e-mail each time keeps the cap per e-mail out of play, leaving the limit per address
    // to refuse.
    for (let i = 0; i < 10; i++) {
      const reply = await server.call(offerclaim, { offer: keys[0]!, firstname: 'Flood', email: `flood${i}@example.com` });
      more.push(reply.headers.get(errorCodeHeader));
    }
    // 11 + 10 from this address within the hour: the 21st is refused.
    expect(more.at(-1)).toBe('too_many_requests');
  });

  test("a venue's page lists its offers open today and its loyalty card; the hub gives its venues' pages", async () => {
    const pages = JSON.parse((await server.call(venuepages, {}, { cookie: hub })).text) as { venue: string; key: string }[];
    // The order comes from the query's sort by venue_key, and the lookups by index below rely on
    // it.
    expect(pages.map((p) => p.venue)).toEqual(['Brammel', 'Dravers', 'Fernholt', 'Garrows']);
    expect(JSON.parse((await server.call(venuepages, {}, { cookie: hub })).text)).toEqual(pages);
    const brammel = JSON.parse((await server.call(venuepage, { venue: pages[0]!.key })).text) as VenueView;
    expect(brammel.offers.map((o) => o.name)).toContain('Brammel Guest List');
    // A key is 16 random bytes in base64url without padding: 128 bits at 6 per character make 22
    // characters.
    expect(brammel.offers.every((o) => o.state === 'open' && o.key.length === 22)).toBe(true);
    expect(brammel.card).toMatchObject({ name: 'Brammel', kind: 'stamps' });
    const dravers = JSON.parse((await server.call(venuepage, { venue: pages[1]!.key })).text) as VenueView;
    expect(dravers.offers.map((o) => o.name)).not.toContain('Dravers Launch Night');
    // A venue's name is no key: with 7 characters it fails isPageKey, which wants at least 16.
    expect((await server.call(venuepage, { venue: 'Brammel' })).headers.get(errorCodeHeader)).toBe('venue_page_not_found');
  });
});
