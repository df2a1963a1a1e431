import { switchNames, type SwitchName, type Switches } from '../../contract/staff';
import { AppError } from '../http/errors';
import type { Store } from '../store/db';

const onValue = (name: SwitchName) => (name === 'ordering' ? 'on' : 'yes');
const offValue = (name: SwitchName) => (name === 'ordering' ? 'off' : 'no');

/** The restaurant's four flags and its ordering status, as the app reads them at CONTINUE and MENU. */
export async function readSwitches(store: Store, db: string): Promise<Switches> {
  const row = await store.db.selectFrom('restaurants').select(switchNames).where('db', '=', db).executeTakeFirst();
  if (!row) throw new AppError('unknown_restaurant');
  return Object.fromEntries(switchNames.map((name) => [name, row[name] === onValue(name)])) as Switches;
}

export async function setSwitch(store: Store, db: string, name: string, value: string): Promise<Switches> {
  const known = switchNames.find((n) => n === name);
  if (!known || (value !== 'on' && value !== 'off')) throw new AppError('bad_switch');
  await store.db
    .updateTable('restaurants')
    .set({ [known]: value === 'on' ? onValue(known) : offValue(known) })
    .where('db', '=', db)
    .execute();
  return readSwitches(store, db);
}
