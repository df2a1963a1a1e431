import { sql, type Kysely } from 'kysely';
import type { ErrorCode } from '../../contract/errors';
import type { SchemeKind } from '../../contract/loyalty';
import type { RequestContext } from '../http/endpoint';
import { AppError } from '../http/errors';
import type { ListCaching } from '../http/lists';
import { rowId } from '../http/numbers';
import { signedInScope, type ScopeServices } from '../http/signedIn';
import type { Store } from '../store/db';
import { preparedQuery } from '../store/prepared';
import type { Database } from '../store/schema';
import type { HubRole } from '../../contract/team';
import { nameKey, type HubAccount } from './accounts';
import { hubRoles } from './roles';
import './loyalty/tables';
import './team/tables';
import './tickets/tables';

/**
 * Who a hub session belongs to: the account every screen works under, and the role of the person
 * signed in: the account's own sign-in is its owner, a member signs in with their own address.
 */
export interface HubSignedIn extends HubAccount {
  role: HubRole;
  /** The member signed in, or null for the owner. */
  member_id: number | null;
  member_name: string | null;
}

/** Who made a change, as the activity lists name them: the member, or the account for its owner. */
export const actorOf = (account: HubSignedIn) => account.member_name ?? account.name;

/** A loyalty scheme as its account runs it. */
export interface Scheme {
  scheme: string;
  kind: SchemeKind;
}

/**
 * What a hub handler may touch, resolved for the signed-in account: each resolver gives back the
 * account's own row or raises the one refusal for it, alike for another account's and for none.
 * Every ownership check of the hub lives here, so a role (what a member may touch) is added here once.
 */
export interface HubOwn {
  readonly account: HubSignedIn;
  /** The account itself, as the app names it in a field (`email`, `eventrunner`); another name is refused. */
  named(name: string): HubAccount;
  /** A venue the account has been granted; its key. */
  venue(key: string): Promise<string>;
  /** A ticket event of the account, by its id as text; its id. */
  ticketEvent(id: string, refusal?: ErrorCode): Promise<number>;
  /** The account's loyalty scheme: of one of `kinds` when given, named `key` when given. */
  scheme(key: string | undefined, kinds?: readonly SchemeKind[]): Promise<Scheme>;
  /** The account's own payment account, by its id. */
  paymentAccount(id: string): string;
  /** A door device's name with the member using it, so that what the door lists names who let a guest in. */
  device(name: string): string;
}

/** The venues an account may manage, as a subquery for reads across all of them. */
export const venuesOf = (db: Kysely<Database>, accountId: number) =>
  db.selectFrom('hub_grants').select('venue_key').where('account_id', '=', accountId);

const grant = preparedQuery((db, v: { accountId: number; venueKey: string }) =>
  db.selectFrom('hub_grants').select('venue_key').where('account_id', '=', v.accountId).where('venue_key', '=', v.venueKey),
);

// The door's hot path asks this before every scan: prepared once per store.
const ticketEventOf = preparedQuery((db, v: { accountId: number; eventId: number }) =>
  db.selectFrom('hub_ticket_events').select('id').where('id', '=', v.eventId).where('account_id', '=', v.accountId),
);

const schemeOf = (store: Store, account: HubAccount): Promise<Scheme | undefined> =>
  store.db.selectFrom('hub_loyalty_schemes').select(['scheme', 'kind']).where('account_key', '=', account.name_key).executeTakeFirst();

function hubOwn(account: HubSignedIn, { store }: ScopeServices): HubOwn {
  return {
    account,
    named(name) {
      if (nameKey(name) !== account.name_key) throw new AppError('not_your_hub_account');
      return account;
    },
    async venue(key) {
      const [row] = await grant(store, { accountId: account.id, venueKey: key });
      if (!row) throw new AppError('not_your_venue');
      return row.venue_key;
    },
    async ticketEvent(id, refusal = 'ticket_event_gone') {
      const eventId = rowId(id);
      const [row] = eventId === undefined ? [] : await ticketEventOf(store, { accountId: account.id, eventId });
      if (!row) throw new AppError(refusal);
      return row.id;
    },
    async scheme(key, kinds) {
      const scheme = await schemeOf(store, account);
      if (!scheme || (kinds && !kinds.includes(scheme.kind)) || (key !== undefined && scheme.scheme !== key))
        throw new AppError('not_your_scheme');
      return scheme;
    },
    device(name) {
      if (!account.member_name) return name;
      return `${account.member_name}${name ? ` (${name})` : ''}`.slice(0, 40);
    },
    paymentAccount(id) {
      if (!account.stripeid) throw new AppError('no_payment_account');
      if (id !== account.stripeid) throw new AppError('not_your_payment_account');
      return account.stripeid;
    },
  };
}

/** Hub sessions with their accounts and members: the scope's read, before it is narrowed to one session. */
const hubSessionRows = (db: Kysely<Database>) =>
  db
    .selectFrom('sessions')
    // A member's session is stored under the member's subject, an owner's under the account's id.
    .leftJoin('hub_members', 'hub_members.subject', 'sessions.subject')
    .innerJoin('hub_accounts', (join) =>
      join.on(
        'hub_accounts.id',
        '=',
        sql<number>`coalesce(hub_members.account_id, case when sessions.subject not like 'm%' then cast(sessions.subject as integer) end)`,
      ),
    );

/**
 * Every hub endpoint but the sign-in, the sign-out and the public ticket shop runs in this scope:
 * it needs a hub session, reads its account with `hubScope.account(ctx)` and what it touches with
 * `hubScope.own(ctx)`.
 */
export const hubScope = signedInScope<HubSignedIn, HubOwn>(
  'hub',
  (store) =>
    hubSessionRows(store.db)
      .select([
        'hub_accounts.id',
        'hub_accounts.name',
        'hub_accounts.name_key',
        'hub_accounts.aretickets',
        'hub_accounts.areconnected',
        'hub_accounts.stripeid',
        sql<HubRole>`coalesce(hub_members.role, 'owner')`.as('role'),
        'hub_members.id as member_id',
        'hub_members.name as member_name',
        'sessions.expires_at',
      ])
      .where('sessions.id_hash', '=', '')
      .where('sessions.kind', '=', sql.lit('hub')),
  hubOwn,
  hubRoles,
);

/**
 * The scope's check as a condition of a statement about ticket event `eventId` (the door's scan, in
 * one round trip): a live hub session of this key, of a role the route allows, whose account holds
 * the event. The same read as the scope's, narrowed so.
 */
export function hubSessionHoldsEvent(
  db: Kysely<Database>,
  check: { key: string; now: number; eventId: number },
  roles: readonly string[] | undefined,
) {
  let held = hubSessionRows(db)
    .innerJoin('hub_ticket_events', 'hub_ticket_events.account_id', 'hub_accounts.id')
    .select('hub_ticket_events.id')
    .where('sessions.id_hash', '=', check.key)
    .where('sessions.kind', '=', sql.lit('hub'))
    .where('sessions.expires_at', '>', check.now)
    .where('hub_ticket_events.id', '=', check.eventId);
  if (roles) held = held.where(sql<string>`coalesce(hub_members.role, 'owner')`, 'in', roles);
  return held;
}

/** Whether the request's hub session is the account whose payment account `id` is: the check the payment pages are given. */
export async function ownsPaymentAccount(services: ScopeServices, ctx: RequestContext, id: string): Promise<boolean> {
  const account = await hubScope.signedInAs(services, ctx);
  return account !== undefined && account.stripeid !== '' && account.stripeid === id;
}

/** A list's keys are kept per account and scope until the database changes (a grant included). */
export function perHubAccount(store: Store): ListCaching {
  return { store, who: (ctx) => String(hubScope.account(ctx).id) };
}
