/*
 * Translates between the texts stored in a restaurant's row and the on/off state of its switches;
 * a change ends with a fresh read, so the caller gets every switch back.
 */
import type { Switches } from '../../contract/staff';
import { switchIsOn, switchNames, switchText } from '../../contract/switches';
import { AppError } from '../http/errors';
import type { Store } from '../store/db';

/** The restaurant's four flags and its ordering status, as the app reads them at CONTINUE and MENU. */
export async function readSwitches(store: Store, db: string): Promise<Switches> {
  const row = await store.db.selectFrom('restaurants').select(switchNames).where('db', '=', db).executeTakeFirst();
  if (!row) throw new AppError('unknown_restaurant');
  return Object.fromEntries(switchNames.map((name) => [name, switchIsOn(name, row[name])])) as Switches;
}

export async function setSwitch(store: Store, db: string, name: string, value: string): Promise<Switches> {
  const known = switchNames.find((n) => n === name);
  // The name becomes a column in the update, so only one found in switchNames may pass; a value
  // like "ON" is refused, not taken as off.
  if (!known || (value !== 'on' && value !== 'off')) throw new AppError('bad_switch');
  await store.db
    .updateTable('restaurants')
    .set({ [known]: switchText(known, value === 'on') })
    .where('db', '=', db)
    .execute();
  // An update that matches no row raises no error; this read then throws unknown_restaurant.
  return readSwitches(store, db);
}
