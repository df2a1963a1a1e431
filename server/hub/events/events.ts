import type { Fields } from '../../../contract/endpoint';
import type { editevents, eventcreate } from '../../../contract/hub';
import { AppError } from '../../http/errors';
import type { Store } from '../../store/db';
import { idByName, idByUniqueText, isOlder, nameTaken, withNameLock } from '../names';
import { dropIfUnshown, photoForNewEvent } from '../pictures';

/** The events of a venue, in creation order: the list's keys. */
export async function eventNames(store: Store, venueKey: string): Promise<string[]> {
  const rows = await store.db.selectFrom('hub_events').select('name').where('venue_key', '=', venueKey).orderBy('id').execute();
  return rows.map((r) => r.name);
}

/** The event record of the event the account sees under `name` (within `venueKey`, the account's, when one is given). */
export async function eventRecord(store: Store, accountId: number, name: string, venueKey: string) {
  const id = await idByName(store.db, 'hub_events', accountId, name, venueKey);
  if (id === undefined) return undefined;
  const e = await store.db.selectFrom('hub_events').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return {
    photo: e.photo,
    date: e.date,
    description: e.description,
    artist1: e.artist1,
    artist2: e.artist2,
    link: e.link,
    venue: e.venue_key,
    category: e.category,
    price: e.price,
    time: e.time,
    multiples: e.multiples,
    isscheduled: e.isscheduled,
    datescheduled: e.datescheduled,
    version: e.version,
  };
}

/** Creates an event of the account in a venue the caller has checked is the account's. */
export async function createEvent(store: Store, accountId: number, f: Fields<typeof eventcreate>, now: number): Promise<void> {
  if (f.newname === '') throw new AppError('name_missing');
  await withNameLock(store.db, async (trx) => {
    if (await nameTaken(trx, 'hub_events', f.newvenue, f.newname)) throw new AppError('event_name_taken');
    const photo = await photoForNewEvent(trx, accountId, f.newimage);
    await trx
      .insertInto('hub_events')
      .values({
        venue_key: f.newvenue,
        name: f.newname,
        photo,
        date: f.newdate,
        description: f.newdescription,
        artist1: '',
        artist2: '',
        link: f.newurl,
        category: f.newcategory,
        price: f.newprice,
        time: f.newtime,
        multiples: f.themultiple,
        isscheduled: f.isscheduled,
        datescheduled: f.scheduleddate,
        location: f.location,
        created_at: now,
      })
      .execute();
  });
}

/**
 * Saves the editor's fields over the one event the account sees under `originalname` (or, from an
 * app that sends no name, under a description no other of its events has). Its venue and artists stay.
 */
export async function editEvent(store: Store, accountId: number, f: Fields<typeof editevents>): Promise<void> {
  if (f.editedname === '') throw new AppError('name_missing');
  await withNameLock(store.db, async (trx) => {
    const id =
      f.originalname !== ''
        ? await idByName(trx, 'hub_events', accountId, f.originalname)
        : await idByUniqueText(trx, 'hub_events', accountId, 'description', f.originaldescription);
    if (id === undefined) throw new AppError('event_gone');
    const { venue_key, version, photo } = await trx
      .selectFrom('hub_events')
      .select(['venue_key', 'version', 'photo'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    if (isOlder(f.version, version)) throw new AppError('event_changed');
    if (await nameTaken(trx, 'hub_events', venue_key, f.editedname, id)) throw new AppError('event_name_taken');
    await trx
      .updateTable('hub_events')
      .set({
        name: f.editedname,
        photo: f.coverbase69,
        date: f.editeddate,
        link: f.editedlink,
        description: f.descriptionedited2,
        price: f.priceedited,
        category: f.categoryedited,
        time: f.timeedited,
        multiples: f.themultiples,
        isscheduled: f.isscheduled,
        datescheduled: f.scheduleddate,
        version: version + 1,
      })
      .where('id', '=', id)
      .execute();
    if (f.coverbase69 !== photo) await dropIfUnshown(trx, photo);
  });
}
