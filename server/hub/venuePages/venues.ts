/*
 * Gives venues their public page keys and puts together what such a page shows. The hub asks for
 * the keys of an account's venues, and a key then leads back to one venue, its open offers and a
 * loyalty card. Reading can write here: missing keys are filled in on the way, only where the
 * column is still null, and read again afterwards so that simultaneous requests agree on the key
 * that stayed.
 */
import type { VenueView } from '../../../contract/venuePages';
import { AppError } from '../../http/errors';
import type { Store } from '../../store/db';
import { grantedVenues } from '../accounts';
import { schemeKeyOf } from './cards';
import { giveOfferKeys, isPageKey, offerView, randomKey } from './offers';

/** The pages of the account's venues, each given its key on first asking. */
export async function venuePagesOf(store: Store, accountId: number): Promise<{ venue: string; key: string }[]> {
  const venues = await grantedVenues(store, accountId);
  const read = () =>
    store.db.selectFrom('hub_venues').select(['venue_key', 'page_key']).where('venue_key', 'in', venues).orderBy('venue_key').execute();
  // An account without venues skips the query, as some databases refuse an empty "in" list.
  const rows = venues.length ? await read() : [];
  const missing = rows.filter((r) => !r.page_key);
  for (const r of missing)
    await store.db
      .updateTable('hub_venues')
      .set({ page_key: randomKey() })
      .where('venue_key', '=', r.venue_key)
      .where('page_key', 'is', null)
      .execute();
  // Read again rather than using the keys just made, since another request may have written first.
  return (missing.length ? await read() : rows).map((r) => ({ venue: r.venue_key, key: r.page_key! }));
}

/** A venue's own page: its promotions valid today with uses left, and the loyalty card of an account that runs it. */
export async function venuePage(store: Store, key: string, now: number): Promise<VenueView> {
  const venue = isPageKey(key)
    ? await store.db.selectFrom('hub_venues').select('venue_key').where('page_key', '=', key).executeTakeFirst()
    : undefined;
  if (!venue) throw new AppError('venue_page_not_found');
  const promos = await store.db
    .selectFrom('hub_promotions')
    .select(['id', 'offer_key', 'name', 'venue_key', 'description', 'validfrom', 'validuntil', 'use_limit', 'claims', 'code'])
    .where('venue_key', '=', venue.venue_key)
    .orderBy('id')
    .execute();
  // Drops offers outside their dates or used up, so one with a limit of 50 and 50 claims is not
  // listed, while a limit of 0 stays.
  const open = promos.filter((p) => offerView(p, now).state === 'open');
  await giveOfferKeys(
    store,
    open.filter((p) => !p.offer_key).map((p) => p.id),
  );
  // The rows in promos were read before keys were given, so the stored keys are fetched by id.
  const keys = new Map(
    (open.length
      ? await store.db
          .selectFrom('hub_promotions')
          .select(['id', 'offer_key'])
          .where(
            'id',
            'in',
            open.map((p) => p.id),
          )
          .execute()
      : []
    ).map((r) => [r.id, r.offer_key]),
  );
  const runners = await store.db
    .selectFrom('hub_grants')
    .innerJoin('hub_accounts', 'hub_accounts.id', 'hub_grants.account_id')
    .select('hub_accounts.name_key')
    .where('hub_grants.venue_key', '=', venue.venue_key)
    .orderBy('hub_accounts.id')
    .execute();
  let card = null;
  // Accounts are tried in id order and the first with a scheme gives the card; null stays when
  // none has one.
  for (const r of runners) if (!card) card = (await schemeKeyOf(store, r.name_key)) ?? null;
  return { key, venue: venue.venue_key, offers: open.map((p) => offerView({ ...p, offer_key: keys.get(p.id) ?? null }, now)), card };
}
