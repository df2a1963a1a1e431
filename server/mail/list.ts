/*
 * Renders stored messages as plain text: a line of facts, the subject and the indented body for
 * each.
 */
import type { Store } from '../store/db';

/** The mail kept in the database, oldest first, as the operator's command prints it. */
export async function formatMail(store: Store, limit = 100): Promise<string> {
  // Takes the newest by descending id, then turns them round: of 250 mails with ids 1 to 250, it
  // prints 151 to 250 in that order.
  const rows = (await store.db.selectFrom('mail_messages').selectAll().orderBy('id', 'desc').limit(limit).execute()).reverse();
  if (rows.length === 0) return 'No mail yet.';
  return rows
    .map((m) => {
      const when = new Date(Number(m.created_at)).toISOString().slice(0, 16).replace('T', ' ');
      const tries = m.attempts === 1 ? '1 attempt' : `${m.attempts} attempts`;
      const error = m.last_error ? ` (last error: ${m.last_error})` : '';
      return `#${m.id} ${when} UTC  ${m.kind} to ${m.to_address}: ${m.status}, ${tries}${error}\n  Subject: ${m.subject}\n${m.body
        .split('\n')
        .map((line) => `  | ${line}`)
        .join('\n')}`;
    })
    .join('\n\n');
}
