import { sql, type Transaction } from 'kysely';
import type { Store } from '../store/db';
import type { Database } from '../store/schema';

/**
 * The board's change feed in order. On SQLite one writer at a time commits, so the change numbers
 * (`seq`) become visible in order. On PostgreSQL writers commit side by side, so a change number
 * taken early may commit late; a change's position there (`pos`, set by the database on insert) is
 * its transaction's id times `perTransaction` plus its place in the transaction, and only positions
 * below the oldest transaction still running are handed out: those are final, and every change
 * committed later has a higher position. No writer waits for another.
 */
export const perTransaction = 2 ** 20;

export interface Change {
  seq: number;
  db: string;
  order_id: number;
}

/** Below this position every change is final (PostgreSQL); read in the same statement as the changes. */
const horizon = sql<string>`pg_snapshot_xmin(pg_current_snapshot())::text::bigint * ${sql.lit(perTransaction)}`;

type Reader = Store['db'] | Transaction<Database>;

/**
 * The final changes after `from`, in order, and whether later ones were seen that are not final yet
 * (an older transaction is still running): the caller asks again shortly for those.
 */
export async function changesAfter(store: Store, from: number, onlyDb?: string): Promise<{ changes: Change[]; unsettled: boolean }> {
  if (store.dialect === 'sqlite') {
    let query = store.db.selectFrom('staff_changes').select(['seq', 'db', 'order_id']).where('seq', '>', from);
    if (onlyDb !== undefined) query = query.where('db', '=', onlyDb);
    return { changes: await query.orderBy('seq').execute(), unsettled: false };
  }
  const { rows } = await sql<Change & { final: boolean }>`
    select pos as seq, db, order_id, pos < ${horizon} as final from staff_changes
    where pos > ${from} ${onlyDb === undefined ? sql`` : sql`and db = ${onlyDb}`}
    order by pos`.execute(store.db);
  const settled = rows.findIndex((r) => !r.final);
  const changes = (settled === -1 ? rows : rows.slice(0, settled)).map(({ seq, db, order_id }) => ({ seq: Number(seq), db, order_id }));
  return { changes, unsettled: settled !== -1 };
}

/** The last final change: a board read after it misses none that come later. */
export async function latestChange(store: Store, db: Reader = store.db): Promise<number> {
  if (store.dialect === 'sqlite') {
    const row = await db
      .selectFrom('staff_changes')
      .select((eb) => eb.fn.max('seq').as('seq'))
      .executeTakeFirst();
    return Number(row?.seq ?? 0);
  }
  const { rows } = await sql<{ pos: string | number | null }>`select max(pos) as pos from staff_changes where pos < ${horizon}`.execute(db);
  return Number(rows[0]?.pos ?? 0);
}
