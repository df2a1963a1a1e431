/**
 * The largest value of our integer columns: 32 bits on PostgreSQL. SQLite would take more, so the
 * same bound is kept there and both databases refuse the same numbers.
 */
export const maxColumnInt = 2_147_483_647;

/** A row id as a client sends it (decimal text, 1 and up); anything else, or more than a column holds, names no row. */
export function rowId(text: string): number | undefined {
  if (!/^[1-9]\d{0,9}$/.test(text)) return undefined;
  const id = Number(text);
  return id <= maxColumnInt ? id : undefined;
}
