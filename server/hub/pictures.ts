import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { eventImagesPath } from '../../contract/hub';
import { AppError } from '../http/errors';
import type { Store } from '../store/db';
import type { Database } from '../store/schema';
import { withNameLock } from './names';

/** The picture type by the file's first bytes (never by its name); undefined for anything else. */
export function pictureType(data: Uint8Array): string | undefined {
  const starts = (bytes: readonly number[], at = 0) => bytes.every((b, i) => data[at + i] === b);
  const ascii = (text: string, at = 0) =>
    starts(
      [...text].map((c) => c.charCodeAt(0)),
      at,
    );
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'image/gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'image/webp';
  return undefined;
}

/**
 * The uploaded file's name, kept as the picture's label: one path segment of letters, digits,
 * spaces and `._()+,-` that does not start with a dot or a space, so the address the app builds
 * from it ends in exactly that name.
 */
export function isKeepableName(name: string): boolean {
  return name.length <= 120 && /^[\p{L}\p{N}_()+,-][\p{L}\p{N} ._()+,-]*$/u.test(name) && name.trim() === name;
}

const extensions: Record<string, string> = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/gif': '.gif', 'image/webp': '.webp' };

/** A picture's own name: 128 random bits, so no two uploads share one and none can be guessed. */
export function newPictureName(contentType: string): string {
  return `${randomBytes(16).toString('base64url')}${extensions[contentType] ?? ''}`;
}

/**
 * Stores an uploaded picture under a name of its own and `label` (the uploaded file's name), and
 * gives that name. The account's earlier upload under the same label that no event shows yet is
 * superseded and removed (a second try at the same event's picture); no other picture is touched.
 * Refused once the account keeps `quota` pictures.
 */
export async function storePicture(
  store: Store,
  accountId: number,
  label: string,
  data: Uint8Array,
  contentType: string,
  now: number,
  quota = Infinity,
): Promise<string> {
  const name = newPictureName(contentType);
  // The lock is taken first, so uploads at once are counted one after another and cannot pass the quota together.
  await withNameLock(store.db, async (trx) => {
    const sameLabel = await trx
      .selectFrom('hub_pictures')
      .select('name')
      .where('account_id', '=', accountId)
      .where('label', '=', label)
      .execute();
    for (const earlier of sameLabel) if (earlier.name !== label) await removeIfUnshown(trx, earlier.name);
    const kept = await trx
      .selectFrom('hub_pictures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    if (Number(kept.n) >= quota) throw new AppError('picture_quota_full', { count: String(quota) });
    await trx
      .insertInto('hub_pictures')
      .values({ name, label, content_type: contentType, data, account_id: accountId, created_at: now })
      .execute();
  });
  return name;
}

/** Whether any event shows the picture of this name (its photo address ends in it). */
async function isShown(db: Kysely<Database>, name: string): Promise<boolean> {
  const suffix = `${eventImagesPath}${name}`;
  const row = await db
    .selectFrom('hub_events')
    .select('id')
    .where(sql<string>`substr(photo, ${sql.lit(1)} + length(photo) - ${[...suffix].length})`, '=', suffix)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

async function removeIfUnshown(db: Kysely<Database>, name: string): Promise<void> {
  if (!(await isShown(db, name))) await db.deleteFrom('hub_pictures').where('name', '=', name).execute();
}

/** The picture name an address of the hub's pictures ends in, if it is one. */
function pictureNameIn(address: string): string | undefined {
  const at = address.lastIndexOf(eventImagesPath);
  const name = at < 0 ? '' : address.slice(at + eventImagesPath.length);
  return name === '' ? undefined : name;
}

/**
 * The address a new event keeps for its picture. The app names the picture it just uploaded by the
 * file's name (`…/eventimages/<file name>`): that is the account's latest upload under this label,
 * and the event keeps the same address with the picture's own name in its place. Earlier uploads
 * under the label that no event shows are superseded and removed. Any other address is kept as sent.
 */
export async function photoForNewEvent(db: Kysely<Database>, accountId: number, address: string): Promise<string> {
  const label = pictureNameIn(address);
  if (label === undefined) return address;
  const uploads = await db
    .selectFrom('hub_pictures')
    .select('name')
    .where('account_id', '=', accountId)
    .where('label', '=', label)
    .orderBy('created_at', 'desc')
    .orderBy('name')
    .execute();
  const [latest, ...earlier] = uploads;
  if (!latest) return address;
  for (const { name } of earlier) if (name !== label) await removeIfUnshown(db, name);
  return address.slice(0, address.length - label.length) + latest.name;
}

/** After an event's photo changed: the picture it showed before goes once no event shows it. */
export async function dropIfUnshown(db: Kysely<Database>, formerAddress: string): Promise<void> {
  const name = pictureNameIn(formerAddress);
  if (name !== undefined) await removeIfUnshown(db, name);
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
            .where(
              sql<string>`substr(hub_events.photo, ${sql.lit(1)} + length(hub_events.photo) - length(${eventImagesPath} || hub_pictures.name))`,
              '=',
              sql<string>`${eventImagesPath} || hub_pictures.name`,
            ),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
