import type { SendReply } from '../../../contract/notifications';
import { AppError } from '../../http/errors';
import { PushRefused, type PushProvider } from '../../push/provider';
import type { Store } from '../../store/db';
import type { HubAccount } from '../accounts';
import './tables';

/** The account's own audience segment; empty when it has none (such a send reaches nobody). */
export async function segmentOfAccount(store: Store, account: HubAccount): Promise<string> {
  const row = await store.db.selectFrom('hub_audiences').select('segment').where('account_key', '=', account.name_key).executeTakeFirst();
  return row?.segment ?? '';
}

/** A time as the list shows it: "2026-12-23 15:52 UTC". */
export function sentAtText(ms: number): string {
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** The title as listed: as sent the first time, then "title (2)", "title (3)"… past every title the account lists. */
export function listedTitle(title: string, taken: ReadonlySet<string>): string {
  if (!taken.has(title)) return title;
  for (let n = 2; ; n++) {
    const candidate = `${title} (${n})`;
    if (!taken.has(candidate)) return candidate;
  }
}

export interface Outgoing {
  title: string;
  url: string;
  content: string;
}

/**
 * Sends to the account's segment and records it for the account. The launch address is checked
 * before anything is sent; the recipients are the push service's count.
 */
export async function sendNotification(
  store: Store,
  push: PushProvider,
  account: HubAccount,
  n: Outgoing,
  now: number,
): Promise<SendReply> {
  const segment = await segmentOfAccount(store, account);
  let sent;
  try {
    sent = await push.send({ segment, title: n.title, content: n.content, launchUrl: n.url });
  } catch (error) {
    if (error instanceof PushRefused) throw new AppError(error.code);
    throw error;
  }
  // Two sends of one title at the same moment both want the same number: the unique index lets
  // one through and the other takes the next.
  for (let attempt = 0; ; attempt++) {
    const rows = await store.db.selectFrom('hub_notifications').select('list_title').where('account_id', '=', account.id).execute();
    const list_title = listedTitle(n.title, new Set(rows.map((r) => r.list_title)));
    const inserted = await store.db
      .insertInto('hub_notifications')
      .values({
        account_id: account.id,
        push_id: sent.id,
        title: n.title,
        list_title,
        content: n.content,
        url: n.url,
        recipients: sent.recipients,
        sent_at: sentAtText(now),
      })
      .onConflict((c) => c.columns(['account_id', 'list_title']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { id: sent.id, recipients: sent.recipients };
    if (attempt > 20) throw new Error('could not number a repeated notification title');
  }
}

/** Whether the account sent the notification with this push id. */
export async function sentByAccount(store: Store, account: HubAccount, pushId: string): Promise<boolean> {
  const row = await store.db
    .selectFrom('hub_notifications')
    .select('seq')
    .where('account_id', '=', account.id)
    .where('push_id', '=', pushId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function notificationTitles(store: Store, account: HubAccount): Promise<string[]> {
  const rows = await store.db
    .selectFrom('hub_notifications')
    .select('list_title')
    .where('account_id', '=', account.id)
    .orderBy('seq')
    .execute();
  return rows.map((r) => r.list_title);
}

export async function notificationRecord(store: Store, account: HubAccount, listTitle: string) {
  const n = await store.db
    .selectFrom('hub_notifications')
    .select(['content', 'push_id', 'sent_at', 'url', 'recipients'])
    .where('account_id', '=', account.id)
    .where('list_title', '=', listTitle)
    .executeTakeFirst();
  return n && { content: n.content, id: n.push_id, time: n.sent_at, url: n.url, recipients: Number(n.recipients) };
}
