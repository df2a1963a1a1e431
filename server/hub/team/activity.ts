import type { FastifyInstance } from 'fastify';
import { activityListed, type HubActivity } from '../../../contract/team';
import type { Services } from '../../http/services';
import type { Store } from '../../store/db';
import { normaliseTicketNumber } from '../../../contract/ticketNumbers';
import { rowId } from '../../http/numbers';
import { actorOf, hubScope, type HubSignedIn } from '../access';

/** Entries kept per account: the oldest beyond go. */
export const activityKept = 2000;

/** What is recorded, by endpoint: its name in the list, and the field that says what it touched. */
const recorded: Readonly<Record<string, readonly [action: string, field: string]>> = {
  '/ticketscan.php': ['Ticket checked', 'ticketnumber'],
  '/doorsync.php': ['Offline check-ins synced', 'device'],
  '/processrefunds.php': ['Refund All', 'ticketeventid'],
  '/editevents.php': ['Event edited', 'editedname'],
  '/eventcreate.php': ['Event created', 'newname'],
  '/editpromos.php': ['Promotion edited', 'promoname'],
  '/promocreate.php': ['Promotion created', 'promoname'],
  '/sendnotification.php': ['Push sent', 'title'],
  '/updatelirracount.php': ['Card updated', 'email'],
  '/updatewhiskeycount.php': ['Card updated', 'email'],
  '/updatevessincount.php': ['Card updated', 'email'],
  '/updatebrammelcount.php': ['Card updated', 'email'],
};

/**
 * Records who did what, for every recorded endpoint of the hub scope in this one place: after a
 * reply of success, the request's account and member, the action and what it touched.
 */
export function recordActivity(scope: FastifyInstance, services: Services): void {
  const { store, clock } = services;
  scope.addHook('onResponse', async (req, reply) => {
    const what = recorded[req.routeOptions.url ?? ''];
    if (!what || reply.statusCode !== 200) return;
    // A door scan checks its session in its own write, not before: who it was is read after the reply.
    const account = req.signedIn?.kind === 'hub' ? hubScope.account({ req, reply }) : await hubScope.signedInAs(services, { req, reply });
    if (!account) return;
    const body = (req.body ?? {}) as Record<string, unknown>;
    const detail = typeof body[what[1]] === 'string' ? (body[what[1]] as string).slice(0, 120) : '';
    try {
      await store.db
        .insertInto('hub_activity')
        .values({ account_id: account.id, who: actorOf(account), action: what[0], detail, at: clock.now() })
        .execute();
      await trim(store, account.id);
      if (what[0] === 'Ticket checked') await nameDoorDevice(store, account, body);
    } catch (error) {
      req.log.warn({ err: error }, 'activity could not be recorded');
    }
  });
}

/**
 * The door's scan writes the device's name as sent, in its one round trip; a member's scan then
 * names the member with it, as every other door write does, for the double-admission list.
 */
async function nameDoorDevice(store: Store, account: HubSignedIn, body: Record<string, unknown>): Promise<void> {
  const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
  const eventId = rowId(text('ticketeventid'));
  const number = normaliseTicketNumber(text('ticketnumber'));
  if (!account.member_name || eventId === undefined || !number) return;
  const sent = text('device').trim().slice(0, 40);
  await store.db
    .updateTable('hub_tickets')
    .set({ door_device: `${account.member_name}${sent ? ` (${sent})` : ''}`.slice(0, 40) })
    .where('event_id', '=', eventId)
    .where('number', '=', number)
    .where('door_device', '=', sent)
    .execute();
}

async function trim(store: Store, accountId: number): Promise<void> {
  const oldest = await store.db
    .selectFrom('hub_activity')
    .select('id')
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .offset(activityKept)
    .limit(1)
    .executeTakeFirst();
  if (oldest) await store.db.deleteFrom('hub_activity').where('account_id', '=', accountId).where('id', '<=', oldest.id).execute();
}

export async function activityOf(store: Store, accountId: number): Promise<HubActivity[]> {
  const rows = await store.db
    .selectFrom('hub_activity')
    .select(['who', 'action', 'detail', 'at'])
    .where('account_id', '=', accountId)
    .orderBy('id', 'desc')
    .limit(activityListed)
    .execute();
  return rows.map((r) => ({ at: new Date(Number(r.at)).toISOString(), who: r.who, action: r.action, detail: r.detail }));
}
