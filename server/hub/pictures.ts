import { sql } from 'kysely';
import { eventImagesPath } from '../../contract/hub';
import { AppError } from '../http/errors';
import type { Store } from '../store/db';

/** The picture type by the file's first bytes (never by its name); undefined for anything else. */
export function pictureType(data: Uint8Array): string | undefined {
  const starts = (bytes: readonly number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  const ascii = (text: string, at = 0) => starts([...text].map((c) => c.charCodeAt(0)), at);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'image/gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'image/webp';
  return undefined;
}

/**
 * A picture is served under the chosen file's own name, so a name is taken only when it can be kept
 * as it is: one path segment of letters, digits, spaces and `._()+,-` that does not start with a dot
 * or a space (no "..", no "/" or "\", nothing that would change the address the app builds from it).
 */
export function isKeepableName(name: string): boolean {
  return name.length <= 120 && /^[\p{L}\p{N}_()+,-][\p{L}\p{N} ._()+,-]*$/u.test(name) && name.trim() === name;
}

/**
 * Stores an uploaded picture under `name`. Refused when the name is another account's picture, or
 * is the picture of an event already (replacing it would change that event); the uploader may
 * replace a picture of theirs that no event shows yet.
 */
export async function storePicture(store: Store, accountId: number, name: string, data: Uint8Array, contentType: string, now: number, quota = Infinity): Promise<void> {
  await store.write(async (trx) => {
    // Taken first, so two uploads of one name cannot both find it free.
    await trx
      .updateTable('hub_locks')
      .set((eb) => ({ n: eb('n', '+', 1) }))
      .where('name', '=', 'names')
      .execute();
    const existing = await trx.selectFrom('hub_pictures').select('account_id').where('name', '=', name).executeTakeFirst();
    if (existing && existing.account_id !== accountId) throw new AppError('picture_name_taken');
    const suffix = `${eventImagesPath}${name}`;
    const shown = await trx
      .selectFrom('hub_events')
      .select('id')
      .where(sql<string>`substr(photo, ${sql.lit(1)} + length(photo) - ${[...suffix].length})`, '=', suffix)
      .limit(1)
      .executeTakeFirst();
    if (shown) throw new AppError('picture_name_taken');
    // A new name is one more picture kept: counted under the lock taken above, so uploads at once cannot pass it together.
    if (!existing) {
      const kept = await trx.selectFrom('hub_pictures').select((eb) => eb.fn.countAll<number>().as('n')).where('account_id', '=', accountId).executeTakeFirstOrThrow();
      if (Number(kept.n) >= quota) throw new AppError('picture_quota_full', { count: String(quota) });
    }
    const row = { content_type: contentType, data, account_id: accountId, created_at: now };
    if (existing) await trx.updateTable('hub_pictures').set(row).where('name', '=', name).execute();
    else await trx.insertInto('hub_pictures').values({ name, ...row }).execute();
  });
}

export function pictureByName(store: Store, name: string) {
  return store.db.selectFrom('hub_pictures').select(['content_type', 'data']).where('name', '=', name).executeTakeFirst();
}

/** A picture no event shows is kept this long after its upload, for the event it was uploaded for to be saved. */
export const unusedKeptMs = 24 * 3600 * 1000;

/** Removes the pictures no event shows that were uploaded over a day ago; gives how many. */
export async function removeUnusedPictures(store: Store, now: number): Promise<number> {
  const result = await store.db
    .deleteFrom('hub_pictures')
    .where('created_at', '<', now - unusedKeptMs)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('hub_events')
            .select('hub_events.id')
            .where(sql<string>`substr(hub_events.photo, ${sql.lit(1)} + length(hub_events.photo) - length(${eventImagesPath} || hub_pictures.name))`, '=', sql<string>`${eventImagesPath} || hub_pictures.name`),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
