import { AppError } from '../../http/errors';
import { maxColumnInt, rowId } from '../../http/numbers';
import type { Store } from '../../store/db';
import './tables';

export async function memberIds(store: Store, scheme: string): Promise<string[]> {
  const rows = await store.db.selectFrom('hub_loyalty_members').select('id').where('scheme', '=', scheme).orderBy('id').execute();
  return rows.map((r) => String(r.id));
}

export async function memberRecord(store: Store, scheme: string, key: string) {
  const id = rowId(key);
  if (id === undefined) return undefined;
  const m = await store.db
    .selectFrom('hub_loyalty_members')
    .selectAll()
    .where('scheme', '=', scheme)
    .where('id', '=', id)
    .executeTakeFirst();
  return (
    m && {
      firstname: m.first_name,
      secondname: m.second_name,
      email: m.email,
      lowgradenum: Number(m.low_grade),
      middlegradenum: Number(m.middle_grade),
      highgradenum: Number(m.high_grade),
      balance: Number(m.balance_cents) / 100,
      stamps: Number(m.stamps),
    }
  );
}

/** An amount as staff type it: a positive number with at most two decimals, in hundredths, no more than a card can hold. */
export function amountCents(text: string): number | undefined {
  const m = /^\s*(\d{1,9})(?:[.,](\d{1,2}))?\s*$/.exec(text);
  if (!m) return undefined;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= maxColumnInt ? cents : undefined;
}

const gradeColumns = { lowgradenum: 'low_grade', middlegradenum: 'middle_grade', highgradenum: 'high_grade' } as const;

/** Changes one counter of the member with this card address, in one statement; a card that names no member is refused. */
async function bump(
  store: Store,
  scheme: string,
  email: string,
  column: 'low_grade' | 'middle_grade' | 'high_grade' | 'stamps' | 'balance_cents',
  by: number,
): Promise<void> {
  const result = await store.db
    .updateTable('hub_loyalty_members')
    .set((eb) => ({ [column]: eb(column, '+', by) }))
    .where('scheme', '=', scheme)
    .where('email', '=', email)
    // Taking off: only while the balance covers it, checked by the same statement that takes it;
    // adding: only while the count stays within its column, on SQLite as on PostgreSQL.
    .$if(by < 0, (q) => q.where(column, '>=', -by))
    .$if(by > 0, (q) => q.where(column, '<=', maxColumnInt - by))
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) > 0) return;
  const member = await store.db
    .selectFrom('hub_loyalty_members')
    .select('id')
    .where('scheme', '=', scheme)
    .where('email', '=', email)
    .executeTakeFirst();
  throw new AppError(!member ? 'member_unknown' : by < 0 ? 'balance_too_low' : 'card_count_full');
}

/** The amount scheme's card (`scheme`, the account's own, checked by the caller): "add" or "take" an amount. */
export async function updateBalance(store: Store, scheme: string, whatgrade: string, number: string, email: string): Promise<void> {
  const cents = amountCents(number);
  if (cents === undefined) throw new AppError('bad_amount');
  if (whatgrade !== 'add' && whatgrade !== 'take') throw new AppError('bad_amount');
  await bump(store, scheme, email, 'balance_cents', whatgrade === 'add' ? cents : -cents);
}

/** The grades scheme's card: one visit of the grade named. */
export async function updateGrade(store: Store, scheme: string, whatgrade: string, email: string): Promise<void> {
  if (!Object.prototype.hasOwnProperty.call(gradeColumns, whatgrade)) throw new AppError('bad_grade');
  await bump(store, scheme, email, gradeColumns[whatgrade as keyof typeof gradeColumns], 1);
}

/** A stamps scheme's card: one stamp. */
export async function addStamp(store: Store, scheme: string, email: string): Promise<void> {
  await bump(store, scheme, email, 'stamps', 1);
}
