import { highestTableNumber } from '../../contract/ordering';
import { AppError } from '../http/errors';
import type { Store } from '../store/db';

/** The most names a restaurant may give its tables, and the longest name. */
export const maxNamedTables = 300;
export const maxTableName = 40;

/** The restaurant's named tables in their order; empty when its tables are numbered. */
export async function namedTables(store: Store, db: string): Promise<string[]> {
  const rows = await store.db.selectFrom('restaurant_tables').select('name').where('db', '=', db).orderBy('position').execute();
  return rows.map((r) => r.name);
}

/**
 * The table an order at the table goes to, as stored: one of the restaurant's named tables (matched
 * without regard to case or spaces around it), or else a whole number from 1 to 999 ("07" is "7").
 * Nothing else is taken: staff must know where to bring the order.
 */
export async function tableOf(store: Store, db: string, sent: string): Promise<string> {
  const text = sent.trim();
  if (text === '') throw new AppError('table_needed');
  const names = await namedTables(store, db);
  if (names.length > 0) {
    const found = names.find((name) => name.toLowerCase() === text.toLowerCase());
    if (found === undefined) throw new AppError('table_unknown');
    return found;
  }
  if (!/^\d{1,3}$/.test(text)) throw new AppError('table_needed');
  const number = Number(text);
  if (number < 1 || number > highestTableNumber) throw new AppError('table_needed');
  return String(number);
}

/** Names the restaurant's tables (none: numbered 1 to 999 again), replacing the names it had. */
export async function setNamedTables(store: Store, db: string, names: readonly string[]): Promise<void> {
  const cleaned = names.map((n) => n.trim());
  if (cleaned.length > maxNamedTables) throw new RangeError(`At most ${maxNamedTables} tables may be named.`);
  if (cleaned.some((n) => n === '' || n.length > maxTableName)) throw new RangeError(`A table's name has 1 to ${maxTableName} characters.`);
  const lower = new Set(cleaned.map((n) => n.toLowerCase()));
  if (lower.size !== cleaned.length) throw new RangeError('Each table needs a name of its own.');
  await store.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('restaurant_tables').where('db', '=', db).execute();
    if (cleaned.length > 0)
      await trx
        .insertInto('restaurant_tables')
        .values(cleaned.map((name, position) => ({ db, position, name })))
        .execute();
  });
}
