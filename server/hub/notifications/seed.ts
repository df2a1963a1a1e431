/*
 * Fills the notification table with a fixed list of demo sends. Each entry is matched to its
 * account by key, numbered if that account already had the title in this run, and inserted
 * directly, so nothing is pushed. The list's order sets both the numbering and each send's age.
 */
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../store/schema';
import './tables';
import { sentAtText } from './notifications';

const demoNotifications: readonly { account: string; title: string; content: string; url: string; recipients: number }[] = [
  {
    account: 'brammel',
    title: 'Quiz Night Tonight',
    content: 'Teams of four, doors at seven.',
    url: 'https://example.com/quiz',
    recipients: 212,
  },
  { account: 'brammel', title: 'Happy Hour', content: 'Two for one on draught until eight.', url: '', recipients: 198 },
  {
    account: 'brammel',
    title: 'Happy Hour',
    content: 'Happy hour is back this Friday.',
    url: 'https://example.com/offers',
    recipients: 205,
  },
  { account: 'orva', title: 'New Menu', content: 'Our autumn menu starts today.', url: 'https://example.com/menu', recipients: 64 },
  { account: 'torvelle', title: 'Whiskey Tasting', content: 'Six drams, one evening. Members first.', url: '', recipients: 41 },
];

/** Notifications the demo accounts sent earlier, a repeated title among them. */
export async function seedNotifications(db: Kysely<Database>, now: number): Promise<void> {
  // Counts by account and title; the NUL between them keeps two different pairs from forming one
  // key. The second Happy Hour of one account finds 1 here and is listed as Happy Hour (2).
  const taken = new Map<string, number>();
  for (const [i, n] of demoNotifications.entries()) {
    const account = await db.selectFrom('hub_accounts').select('id').where('name_key', '=', n.account).executeTakeFirst();
    // An entry whose account is absent is left out before it is counted.
    if (!account) continue;
    const seen = taken.get(`${n.account}\u0000${n.title}`) ?? 0;
    taken.set(`${n.account}\u0000${n.title}`, seen + 1);
    // Entries run oldest first: of the five, the first is dated five days before now and the last
    // one day.
    await db
      .insertInto('hub_notifications')
      .values({
        account_id: account.id,
        push_id: randomUUID(),
        title: n.title,
        list_title: seen === 0 ? n.title : `${n.title} (${seen + 1})`,
        content: n.content,
        url: n.url,
        recipients: n.recipients,
        sent_at: sentAtText(now - (demoNotifications.length - i) * 86_400_000),
      })
      .execute();
  }
}
