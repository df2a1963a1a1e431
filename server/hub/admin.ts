/*
 * Carries out the operator's hub commands on the store and returns the sentence to report. A
 * command on an existing account first resolves the typed name through `account`, then checks its
 * other input, writes, and words its reply with the stored name. Whatever cannot be done is thrown
 * as `HubAdminRefusal`. Granting a venue is the one operation of several dependent steps, so it
 * runs under the name lock.
 */
import { segmentAllowed } from '../push/provider';
import type { Store } from '../store/db';
import { createHubAccount, grantedVenues, hubAccountByName, setHubPassword, type HubAccount } from './accounts';
import { clashingNames, withNameLock } from './names';
import { knownZone, serverZone } from './door/holders';

/** A hub command that cannot be carried out; the operator's command reports its message. */
export class HubAdminRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HubAdminRefusal';
  }
}

/**
 * Help text with a line for each operation below; a command added or changed there needs its line
 * here too.
 */
export const hubUsage = `  hub-accounts                   list the hub accounts and their venues
  hub-account <name>             create hub account <name>; its password is read from standard input
  hub-password <name>            set the password of <name> from standard input (its devices must sign in again)
  hub-grant <name> <venue>       let <name> manage venue <venue> (a venue key, as "Brammel")
  hub-revoke <name> <venue>      take venue <venue> away from <name>
  hub-audience <name> <segment>  send the notifications of <name> to the app's devices of push segment <segment>
  hub-time-zone <name> <zone>    show the door times of <name> in time zone <zone> (as Europe/Dublin; "server": the server's)`;

/**
 * Resolves a typed name or refuses, so callers need no check for a missing account. They report
 * `found.name`, the stored spelling: a grant to "wrenfield" answers with "Wrenfield".
 */
async function account(store: Store, name: string): Promise<HubAccount> {
  const found = await hubAccountByName(store, name);
  if (!found) throw new HubAdminRefusal(`There is no hub account "${name}". Create it with: npm run admin -- hub-account ${name}`);
  return found;
}

/**
 * Hands the password back so that it can stand inside a call's arguments. These are evaluated
 * first, so an empty password throws before the account function runs. Only the empty string is
 * refused; spaces pass.
 */
function checkPassword(password: string): string {
  if (password === '') throw new HubAdminRefusal('The password is empty: nothing was changed.');
  return password;
}

export async function listHubAccounts(store: Store): Promise<string> {
  const accounts = await store.db.selectFrom('hub_accounts').select(['id', 'name']).orderBy('name_key').execute();
  if (accounts.length === 0) return 'No hub accounts.';
  const lines = [];
  // An account without venues joins to an empty string, which is falsy, so its line reads "(no
  // venue)".
  for (const a of accounts) lines.push(`${a.name}: ${(await grantedVenues(store, a.id)).join(', ') || '(no venue)'}`);
  return lines.join('\n');
}

export async function addHubAccount(store: Store, name: string, password: string, now: number): Promise<string> {
  // `trim` strips tabs and line breaks as well, so those are refused at either end too. " spaced"
  // trims to "spaced", differs, and is refused; spaces inside a name are fine.
  if (name === '' || name.trim() !== name) throw new HubAdminRefusal('An account name may not be empty or start or end with a space.');
  // A taken name comes back as no account instead of an error, and "ORVA" counts as taken when
  // orva exists.
  const created = await createHubAccount(store, { name, password: checkPassword(password) }, now);
  if (!created) throw new HubAdminRefusal(`The hub account name "${name}" is taken (letter case aside).`);
  return `Created hub account ${created.name}. Give it venues with: npm run admin -- hub-grant ${created.name} <venue>`;
}

export async function changeHubPassword(store: Store, name: string, password: string): Promise<string> {
  const found = await account(store, name);
  // The lookup comes first, so an unknown name is reported even when the password is empty as
  // well. Nothing here touches sessions: the reply relies on `setHubPassword` to end them.
  await setHubPassword(store, found.id, checkPassword(password));
  return `Password of ${found.name} set; its devices must sign in again.`;
}

/**
 * Grants a venue (adding the venue key when it is new). Refused when one of the venue's events or
 * promotions has the name of one the account already has elsewhere: the lists name them by name.
 */
export async function grantVenue(store: Store, name: string, venueKey: string, now: number): Promise<string> {
  const found = await account(store, name);
  if (venueKey === '') throw new HubAdminRefusal('Name the venue by its key, as Brammel.');
  // The clash check and the grant that depends on it belong in this one callback, and its queries
  // go through `trx`. One on `store.db` would run outside the transaction.
  return withNameLock(store.db, async (trx) => {
    // A venue already known keeps its row and its first `created_at`.
    await trx
      .insertInto('hub_venues')
      .values({ venue_key: venueKey, created_at: now })
      .onConflict((oc) => oc.column('venue_key').doNothing())
      .execute();
    // Pairs each table with its word for the message. The first table with a clash throws, so
    // clashing promotions are reported only once no event clashes.
    for (const [table, what] of [
      ['hub_events', 'events'],
      ['hub_promotions', 'promotions'],
    ] as const) {
      const clashes = await clashingNames(trx, table, found.id, venueKey);
      if (clashes.length > 0) {
        throw new HubAdminRefusal(`${found.name} already has ${what} named as ${venueKey}'s: ${clashes.join(', ')}. Rename them first.`);
      }
    }
    // Granting a venue twice is no error: the conflict inserts nothing, and the row count then
    // selects "Already granted:" for the reply.
    const added = await trx
      .insertInto('hub_grants')
      .values({ account_id: found.id, venue_key: venueKey })
      .onConflict((oc) => oc.columns(['account_id', 'venue_key']).doNothing())
      .executeTakeFirst();
    // Read through `trx` so that the list includes the grant just inserted; `grantedVenues` is
    // given the store and would read outside this transaction.
    const venues = (
      await trx.selectFrom('hub_grants').select('venue_key').where('account_id', '=', found.id).orderBy('venue_key').execute()
    ).map((r) => r.venue_key);
    return `${Number(added.numInsertedOrUpdatedRows ?? 0) > 0 ? 'Granted' : 'Already granted:'} ${venueKey} to ${found.name}. Venues: ${venues.join(', ')}`;
  });
}

export async function revokeVenue(store: Store, name: string, venueKey: string): Promise<string> {
  const found = await account(store, name);
  // The delete is also the test: no row removed means the account did not have the venue. No name
  // lock is taken, as losing a venue cannot bring two equal names together. The venue's own row
  // stays in `hub_venues`.
  const removed = await store.db
    .deleteFrom('hub_grants')
    .where('account_id', '=', found.id)
    .where('venue_key', '=', venueKey)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) throw new HubAdminRefusal(`${found.name} does not have venue "${venueKey}".`);
  return `Revoked ${venueKey} from ${found.name}. Venues: ${(await grantedVenues(store, found.id)).join(', ') || '(no venue)'}`;
}

/** Sets the push segment an account's notifications go to; a segment is as the app's devices are tagged. */
export async function setAudience(store: Store, name: string, segment: string): Promise<string> {
  const found = await account(store, name);
  if (!segmentAllowed(segment)) throw new HubAdminRefusal('Name the segment as the app tags its devices, as Ostrel.');
  // One row per account, keyed by `name_key` where grants use the account's id. Setting "Harrowby"
  // after "Harrowby Inn" replaces the segment and adds no second one.
  await store.db
    .insertInto('hub_audiences')
    .values({ account_key: found.name_key, segment })
    .onConflict((oc) => oc.column('account_key').doUpdateSet({ segment }))
    .execute();
  return `Notifications of ${found.name} now go to the devices of segment ${segment}.`;
}

/** Sets the time zone an account's door shows times in; "server" goes back to the server's own. */
export async function setTimeZone(store: Store, name: string, zone: string): Promise<string> {
  const found = await account(store, name);
  // An empty string stands for the server's own zone, and `undefined` for a zone not known. The
  // check below must compare with `undefined`: a plain falsy test would refuse "server" too. What
  // `knownZone` returns is stored, not the text as typed.
  const known = zone === 'server' ? '' : knownZone(zone);
  if (known === undefined) throw new HubAdminRefusal(`"${zone}" is no time zone this server knows. Name one as Europe/Dublin.`);
  await store.db.updateTable('hub_accounts').set({ time_zone: known }).where('id', '=', found.id).execute();
  return `The door of ${found.name} now shows times in ${known || `the server's time zone (${serverZone()})`}.`;
}
