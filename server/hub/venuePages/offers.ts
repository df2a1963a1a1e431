import { randomBytes } from 'node:crypto';
import { maxClaimNameLength, type ClaimView, type OfferState, type OfferView } from '../../../contract/venuePages';
import { AppError } from '../../http/errors';
import type { Services } from '../../http/services';
import type { Store } from '../../store/db';
import { venuesOf } from '../access';
import { memberEmailKey } from '../accounts';
import { localDay, validOn } from '../promoDays';

/** Claims one e-mail address may make in a day, over every offer. */
export const claimsPerEmailPerDay = 10;
/** Claims one offer holds at most: far past any door's night. */
export const maxClaimsPerOffer = 5000;
const dayMs = 24 * 3600 * 1000;

export const randomKey = () => randomBytes(16).toString('base64url');
export const looksLikeEmail = (email: string) => email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
/** A page key as the server makes them; anything else names nothing and is not looked up. */
export const isPageKey = (key: string) => /^[A-Za-z0-9_-]{16,40}$/.test(key);

const offerColumns = [
  'id',
  'offer_key',
  'name',
  'venue_key',
  'description',
  'validfrom',
  'validuntil',
  'use_limit',
  'claims',
  'code',
] as const;

type OfferRow = {
  id: number;
  offer_key: string | null;
  name: string;
  venue_key: string;
  description: string;
  validfrom: string;
  validuntil: string;
  use_limit: number;
  claims: number;
  code: string;
};

export function offerView(row: OfferRow, now: number): OfferView {
  const usesleft = row.use_limit === 0 ? null : Math.max(0, row.use_limit - row.claims);
  const dated = validOn(row, localDay(new Date(now)));
  const state: OfferState = dated !== 'valid' ? dated : usesleft === 0 ? 'usedup' : 'open';
  return {
    key: row.offer_key ?? '',
    name: row.name,
    venue: row.venue_key,
    description: row.description,
    validfrom: row.validfrom,
    validuntil: row.validuntil,
    usesleft,
    state,
  };
}

async function offerByKey(store: Store, key: string): Promise<OfferRow> {
  const row = isPageKey(key)
    ? await store.db.selectFrom('hub_promotions').select(offerColumns).where('offer_key', '=', key).executeTakeFirst()
    : undefined;
  if (!row) throw new AppError('offer_not_found');
  return row;
}

export async function offerPage(store: Store, key: string, now: number): Promise<OfferView> {
  return offerView(await offerByKey(store, key), now);
}

/** The offer page's key of the account's promotion with this code, given to it on first asking. */
export async function offerKeyOf(store: Store, accountId: number, code: string): Promise<{ code: string; key: string }> {
  const ofAccount = () =>
    store.db
      .selectFrom('hub_promotions')
      .select(['id', 'offer_key'])
      .where('code', '=', code)
      .where('venue_key', 'in', venuesOf(store.db, accountId))
      .executeTakeFirst();
  const promo = await ofAccount();
  if (!promo) throw new AppError('promo_gone');
  if (promo.offer_key) return { code, key: promo.offer_key };
  // Two first askings at once: the first key written stays.
  await store.db
    .updateTable('hub_promotions')
    .set({ offer_key: randomKey() })
    .where('id', '=', promo.id)
    .where('offer_key', 'is', null)
    .execute();
  return { code, key: (await ofAccount())!.offer_key! };
}

/** Gives keys to the promotions that have none yet (the venue page lists their pages). */
export async function giveOfferKeys(store: Store, ids: readonly number[]): Promise<void> {
  for (const id of ids)
    await store.db
      .updateTable('hub_promotions')
      .set({ offer_key: randomKey() })
      .where('id', '=', id)
      .where('offer_key', 'is', null)
      .execute();
}

/** The name as the checker reads it back: the QR text is split at "-", so a "-" in a name becomes a space. */
export const claimName = (typed: string) => typed.replace(/-/g, ' ').replace(/\s+/g, ' ').trim();

interface ClaimRow {
  claim_key: string | null;
  name: string;
  used: string;
}

const claimView = (offer: OfferRow, claim: ClaimRow, now: number): ClaimView => ({
  offer: offerView(offer, now),
  name: claim.name,
  qr: `${offer.code}-${claim.name}`,
  claim: claim.claim_key ?? '',
  used: claim.used,
});

/**
 * Issues a claim of an open offer: its QR text is the promotion's code and the first name, as the
 * checker reads it. Claiming counts nothing against the limit (the check at the door does); an
 * address that holds an unused claim of the offer gets that one back. Bounded per e-mail address
 * and day, and per offer.
 */
export async function claimOffer(
  services: Services,
  fields: { offer: string; firstname: string; email: string },
  from: { sender: string; origin: string },
) {
  const { store, clock } = services;
  const now = clock.now();
  const offer = await offerByKey(store, fields.offer);
  const name = claimName(fields.firstname);
  const email = fields.email.trim();
  if (name.length < 1 || name.length > maxClaimNameLength || !looksLikeEmail(email)) throw new AppError('bad_claim');
  if (offerView(offer, now).state !== 'open') throw new AppError('offer_closed');
  const emailKey = memberEmailKey(email);
  const held = await store.db
    .selectFrom('hub_claims')
    .select(['claim_key', 'name', 'used'])
    .where('promotion_id', '=', offer.id)
    .where('email_key', '=', emailKey)
    .where('used', '=', 'no')
    .executeTakeFirst();
  if (held && held.name === name) return claimView(offer, held, now);
  const claim = await store.write(async (trx) => {
    const count = async (column: 'email_key' | 'promotion_id', value: string | number, since = 0) =>
      Number(
        (
          await trx
            .selectFrom('hub_claims')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('claimed_at', '>=', new Date(since).toISOString())
            .executeTakeFirstOrThrow()
        ).n,
      );
    if ((await count('email_key', emailKey, now - dayMs)) >= claimsPerEmailPerDay) throw new AppError('claims_per_email');
    if ((await count('promotion_id', offer.id)) >= maxClaimsPerOffer) throw new AppError('offer_full');
    const row = {
      promotion_id: offer.id,
      name,
      email,
      email_key: emailKey,
      claim_key: randomKey(),
      claimed_at: new Date(now).toISOString(),
      used: 'no',
    };
    await trx.insertInto('hub_claims').values(row).execute();
    return row;
  });
  const view = claimView(offer, claim, now);
  mailClaim(services, email, view, from);
  return view;
}

function mailClaim(services: Services, to: string, view: ClaimView, { sender, origin }: { sender: string; origin: string }): void {
  const link = `${origin}/tickets?claim=${view.claim}`;
  // Vouched for: the customer has just typed this address to be sent this one link, which is the only
  // way back to it on another phone. Claims and joins are bounded per address and per e-mail, and the
  // queue's bounds per inbox and per sender still hold.
  services.mail.later('offer claim', async () => ({
    options: { sender, vouched: true },
    message: {
      to,
      subject: `Your offer: ${view.offer.name}`,
      text: [
        `Hello ${view.name},`,
        '',
        `Here is your claim of "${view.offer.name}" at ${view.offer.venue} (valid ${view.offer.validfrom} to ${view.offer.validuntil}).`,
        'Show its QR code at the door; open it here at any time:',
        link,
      ].join('\n'),
    },
  }));
}

export async function claimPage(store: Store, key: string, now: number): Promise<ClaimView> {
  const claim = isPageKey(key)
    ? await store.db
        .selectFrom('hub_claims')
        .select(['claim_key', 'name', 'used', 'promotion_id'])
        .where('claim_key', '=', key)
        .executeTakeFirst()
    : undefined;
  const offer =
    claim && (await store.db.selectFrom('hub_promotions').select(offerColumns).where('id', '=', claim.promotion_id).executeTakeFirst());
  if (!claim || !offer) throw new AppError('claim_not_found');
  return claimView(offer, claim, now);
}
