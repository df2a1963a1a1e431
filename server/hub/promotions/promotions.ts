import { randomBytes } from 'node:crypto';
import type { Fields } from '../../../contract/endpoint';
import type { CheckStatus, editpromos, promocreate } from '../../../contract/hub';
import { AppError } from '../../http/errors';
import { rowId } from '../../http/numbers';
import type { Store } from '../../store/db';
import { venuesOf } from '../access';
import { idByName, idByUniqueText, isOlder, nameTaken, withNameLock } from '../names';
import { localDay, validOn } from '../promoDays';

export { localDay, promoDay, validOn } from '../promoDays';

/** "0" or empty: no limit; otherwise a whole number of checks. Any other text cannot be counted down. */
export function parseLimit(text: string): number {
  if (text === '' || /^0+$/.test(text)) return 0;
  if (!/^\d{1,9}$/.test(text)) throw new AppError('bad_limit');
  return Number(text);
}

// No 0/O or 1/I to misread, and never a "-", at which the scanned text is split.
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A promotion code: 12 characters, 60 random bits. */
export function newPromoCode(): string {
  return [...randomBytes(12)].map((b) => codeAlphabet[b & 31]).join('');
}

export async function promoNames(store: Store, venueKey: string): Promise<string[]> {
  const rows = await store.db.selectFrom('hub_promotions').select('name').where('venue_key', '=', venueKey).orderBy('id').execute();
  return rows.map((r) => r.name);
}

/** The promotion record of the promotion the account sees under `name` (within `venueKey`, the account's, when one is given). */
export async function promoRecord(store: Store, accountId: number, name: string, venueKey: string) {
  const id = await idByName(store.db, 'hub_promotions', accountId, name, venueKey);
  if (id === undefined) return undefined;
  const p = await store.db.selectFrom('hub_promotions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return {
    type: p.type,
    validfrom: p.validfrom,
    validuntil: p.validuntil,
    description: p.description,
    code: p.code,
    limit: String(p.use_limit),
    claims: p.claims,
    version: p.version,
  };
}

/** Creates a promotion in a venue the caller has checked is the account's; the code is ours. */
export async function createPromo(store: Store, f: Fields<typeof promocreate>, now: number): Promise<void> {
  if (f.promoname === '') throw new AppError('name_missing');
  const use_limit = parseLimit(f.thelimits);
  await withNameLock(store.db, async (trx) => {
    if (await nameTaken(trx, 'hub_promotions', f.currentvenue, f.promoname)) throw new AppError('promo_name_taken');
    await trx
      .insertInto('hub_promotions')
      .values({
        venue_key: f.currentvenue,
        name: f.promoname,
        type: f.promotype,
        validfrom: f.promovalidfrom,
        validuntil: f.promovaliduntil,
        description: f.promouseamounts,
        // 60 random bits: a clash is not to be expected, and the unique column would refuse one.
        code: newPromoCode(),
        use_limit,
        location: f.location,
        created_at: now,
      })
      .execute();
  });
}

/**
 * Saves the editor's fields over the one promotion the account sees under `originalname` (or, from
 * an app that sends no name, under a description no other of its promotions has). Its code, venue
 * and claims stay; a limit lowered to the claims already accepted, or below, leaves it used up.
 */
export async function editPromo(store: Store, accountId: number, f: Fields<typeof editpromos>): Promise<void> {
  if (f.promoname === '') throw new AppError('name_missing');
  const use_limit = parseLimit(f.thelimits);
  await withNameLock(store.db, async (trx) => {
    const id =
      f.originalname !== ''
        ? await idByName(trx, 'hub_promotions', accountId, f.originalname)
        : await idByUniqueText(trx, 'hub_promotions', accountId, 'description', f.originaluseamount);
    if (id === undefined) throw new AppError('promo_gone');
    const { venue_key, version } = await trx
      .selectFrom('hub_promotions')
      .select(['venue_key', 'version'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (isOlder(f.version, version)) throw new AppError('promo_changed');
    if (await nameTaken(trx, 'hub_promotions', venue_key, f.promoname, id)) throw new AppError('promo_name_taken');
    await trx
      .updateTable('hub_promotions')
      .set({
        name: f.promoname,
        type: f.promotype,
        validfrom: f.promovalidfrom,
        validuntil: f.promovaliduntil,
        description: f.promouseamounts,
        use_limit,
        version: version + 1,
      })
      .where('id', '=', id)
      .execute();
  });
}

export interface CheckResult {
  status: CheckStatus;
  usesleft: number | null;
}

/** The promotion of the account with this code. */
function promoByCode(store: Store, accountId: number, code: string) {
  return store.db
    .selectFrom('hub_promotions')
    .select(['id', 'use_limit', 'claims', 'validfrom', 'validuntil'])
    .where('code', '=', code)
    .where('venue_key', 'in', venuesOf(store.db, accountId))
    .executeTakeFirst();
}

/**
 * One check at the door. The count is raised by one statement that also tests the limit, so checks
 * from any number of devices at once are accepted at most `use_limit` times in all. The claimant is
 * marked as used on their claim, or added when they have none left unused.
 */
export async function checkPromo(store: Store, accountId: number, code: string, name: string, now: number): Promise<CheckResult> {
  const found = await promoByCode(store, accountId, code);
  if (!found) return { status: 'unknown', usesleft: null };
  // Outside its dates a code is not valid, and nothing is counted.
  const dated = validOn(found, localDay(new Date(now)));
  if (dated !== 'valid') return { status: dated, usesleft: found.use_limit === 0 ? null : Math.max(0, found.use_limit - found.claims) };
  const counted = await store.write(async (trx) => {
    const row = await trx
      .updateTable('hub_promotions')
      .set((eb) => ({ claims: eb('claims', '+', 1) }))
      .where('id', '=', found.id)
      .where((eb) => eb.or([eb('use_limit', '=', 0), eb('claims', '<', eb.ref('use_limit'))]))
      .returning(['id', 'claims', 'use_limit'])
      .executeTakeFirst();
    if (!row) return undefined;
    const unused = trx
      .selectFrom('hub_claims')
      .select('id')
      .where('promotion_id', '=', row.id)
      .where('name', '=', name)
      .where('used', '=', 'no')
      .orderBy('id')
      .limit(1);
    const marked = await trx.updateTable('hub_claims').set({ used: 'yes' }).where('id', '=', unused).executeTakeFirst();
    if (Number(marked.numUpdatedRows) === 0) {
      await trx
        .insertInto('hub_claims')
        .values({ promotion_id: row.id, name, email: '', claimed_at: new Date(now).toISOString(), used: 'yes' })
        .execute();
    }
    return row;
  });
  if (counted) return { status: 'valid', usesleft: counted.use_limit === 0 ? null : counted.use_limit - counted.claims };
  return { status: 'limitreached', usesleft: 0 };
}

/** The claim ids of the account's promotion with this code, in claim order. */
export async function claimIds(store: Store, accountId: number, code: string): Promise<string[]> {
  const promo = await promoByCode(store, accountId, code);
  // Another account's code answers as an unknown one: a code is not to be found out by trying.
  if (!promo) throw new AppError('promo_gone');
  const rows = await store.db.selectFrom('hub_claims').select('id').where('promotion_id', '=', promo.id).orderBy('id').execute();
  return rows.map((r) => String(r.id));
}

export async function claimRecord(store: Store, accountId: number, code: string, key: string) {
  const promo = await promoByCode(store, accountId, code);
  if (!promo) throw new AppError('promo_gone');
  const id = rowId(key);
  if (id === undefined) return undefined;
  const claim = await store.db
    .selectFrom('hub_claims')
    .select(['name', 'email', 'claimed_at', 'used'])
    .where('promotion_id', '=', promo.id)
    .where('id', '=', id)
    .executeTakeFirst();
  return claim && { name: claim.name, email: claim.email, time: claim.claimed_at, used: claim.used };
}
