// The operator's command for a restaurant's switches: npm run admin -- <command>
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { flagNames, switchNames, switchTexts, type FlagName } from '../contract/switches';
import { areas } from './areas';
import { loadConfig } from './config';
import {
  addHubAccount,
  changeHubPassword,
  grantVenue,
  HubAdminRefusal,
  hubUsage,
  listHubAccounts,
  revokeVenue,
  setAudience,
  setTimeZone,
} from './hub/admin';
import { realClock } from './http/services';
import { formatMail } from './mail/list';
import { setCollectionHours } from './ordering/collectionTimes';
import { namedTables, setNamedTables } from './ordering/tableNumbers';
import { setInvoiceSettings } from './ordering/invoices';
import { PushRecords, type RecordedNotification } from './push/records';
import { openStore, type Store } from './store/db';
import { migrate } from './store/migrate';
import { backupDatabase, BackupRefusal, restoreDatabase } from './ops/backup';
import { applyRetention, formatRetention, retentionPlan } from './ops/retention';
import type { RestaurantTable } from './store/tables';
import { createStaffAccount, StaffAccountError } from './staff/area';
import { isStaffRole } from '../contract/staff';

/**
 * Printed by `main` for help, for no command, and after an error with code 2. The flag names and
 * the hub commands are filled in from their own modules; the other lines are kept in step with
 * `runCommand` by hand.
 */
export const usage = `Usage: npm run admin -- <command>

Commands:
  flags <db>                     show the four flags and the ordering status of restaurant <db>
  flag <db> <flag> <yes|no>      switch one flag; <flag> is one of ${flagNames.join(', ')}
  ordering <db> <on|off>         open or close click-and-collect ordering
  restaurant <db>                create restaurant <db> (every service off) if it does not exist
${hubUsage}
  staff add <db> <email> [role]  create a staff account of restaurant <db> for the staff page
                                 (role manager or counter; the first account is a manager);
                                 the password (8 characters or more) is read from standard input
  outbox [segment]               list the push notifications sent (of one audience segment) with their recipients
  mail                           list the mail the server sent or is trying to send (receipts), newest last
  invoice <db> <vat-number> <food%> <drink%> <other%> <address…>
                                 what the receipts of restaurant <db> name as a simplified VAT invoice
  hours <db> <opens> <closes>    set the collection hours of restaurant <db> (HH:MM HH:MM; 09:00 18:00 by default)
  tables <db> [name ...]         name the tables of restaurant <db> that orders at the table may give
                                 (none: show them; "numbers": numbered 1 to 999 again, the default)
  backup <file>                  write a backup of the live database to <file> (SQLite's online backup; pg_dump)
  restore <file>                 restore a backup into the empty database of these settings (refused if it holds data)
  retention [apply]              show what the next retention run would make anonymous or remove; apply runs it now

The database is the server's own: DATABASE_URL when set, else the SQLite file under DATA_DIR (data/).`;

/**
 * A refusal meant for the operator. `main` prints its message without a stack and returns its
 * code; any other error passes through `main` as a failure of the program.
 */
export class AdminError extends Error {
  constructor(
    message: string,
    /** 2 for a command that is not one of ours, 1 for one that could not be carried out. */
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
    this.name = 'AdminError';
  }
}

/**
 * What `restaurantSwitches` reads and `formatSwitches` prints: the row without its key.
 */
export type Switches = Omit<RestaurantTable, 'db'>;

/**
 * Serves as the existence check too: the commands that change a switch call it first, and an
 * unknown key ends there with code 1.
 */
export async function restaurantSwitches(store: Store, db: string): Promise<Switches> {
  const row = await store.db.selectFrom('restaurants').select(switchNames).where('db', '=', db).executeTakeFirst();
  if (!row) throw new AdminError(`There is no restaurant "${db}". Create it with: npm run admin -- restaurant ${db}`);
  return row;
}

/**
 * An update that matches no row is not an error in SQL, so the restaurant is looked up first. The
 * row is read again afterwards, so the operator sees what is stored and not what was asked for.
 */
export async function setFlag(store: Store, db: string, flag: FlagName, value: 'yes' | 'no'): Promise<Switches> {
  await restaurantSwitches(store, db);
  await store.db
    .updateTable('restaurants')
    .set({ [flag]: value })
    .where('db', '=', db)
    .execute();
  return restaurantSwitches(store, db);
}

/**
 * Works as `setFlag` does. Ordering has a function and a command of its own because it takes on
 * and off where the flags take yes and no.
 */
export async function setOrdering(store: Store, db: string, value: 'on' | 'off'): Promise<Switches> {
  await restaurantSwitches(store, db);
  await store.db.updateTable('restaurants').set({ ordering: value }).where('db', '=', db).execute();
  return restaurantSwitches(store, db);
}

/** Creates the restaurant with every service off; true when it was not there before. */
export async function createRestaurant(store: Store, db: string): Promise<boolean> {
  // One statement in place of a look-up and an insert, so two runs at the same time cannot both
  // try to make the row. An existing row keeps its switches.
  const result = await store.db
    .insertInto('restaurants')
    .values({ db, ...switchTexts(switchNames, false) })
    .onConflict((c) => c.column('db').doNothing())
    .executeTakeFirst();
  // The count can be a bigint, hence the conversion; it is 0 when the key was already there.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * The names are padded to 14 characters, the length of statusbookings, so the values line up. A
 * longer name would push its own value to the right.
 */
export function formatSwitches(db: string, s: Switches): string {
  return [`restaurant ${db}`, ...switchNames.map((f) => `  ${f.padEnd(14)} ${s[f]}`)].join('\n');
}

/** One notification a line; texts quoted, so a title cannot write control characters to the terminal. */
export function formatOutbox(sent: readonly RecordedNotification[], segment?: string): string {
  // Without a segment the list covers them all, so only a named segment appears in the message.
  if (sent.length === 0)
    return segment === undefined ? 'No notifications recorded.' : `No notifications recorded for segment ${JSON.stringify(segment)}.`;
  return sent
    .map((n) => {
      // Gives each status with its count, parted by commas. With no deliveries the text is empty
      // and the brackets are left out below.
      const deliveries = Object.entries(n.deliveries)
        .map(([status, count]) => `${status} ${count}`)
        .join(', ');
      return [
        `${new Date(n.createdAt).toISOString()}  ${n.id}  segment ${JSON.stringify(n.segment)}  recipients ${n.recipients}${deliveries ? ` (${deliveries})` : ''}`,
        `  title ${JSON.stringify(n.title)}  url ${JSON.stringify(n.launchUrl)}`,
        `  content ${JSON.stringify(n.content)}`,
      ].join('\n');
    })
    .join('\n');
}

/**
 * Matches exactly, letter case included: "Yes" is refused with "The value must be one of: yes, no
 * (not "Yes")". A missing value gets the same message without the part in brackets.
 */
function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], what: string): T {
  if (value !== undefined && (allowed as readonly string[]).includes(value)) return value as T;
  throw new AdminError(`${what} must be one of: ${allowed.join(', ')}${value === undefined ? '' : ` (not "${value}")`}`, 2);
}

/** Longest restaurant key taken: the app sends it in every request. */
const maxRestaurantName = 64;

/**
 * Checks the form of a key only; whether the restaurant exists is for the caller to find out. A
 * key with a space at an end is refused, not trimmed, so what is stored is exactly what was typed.
 */
function restaurantName(value: string | undefined): string {
  if (!value) throw new AdminError('Name the restaurant: its database key, as varrow_plumeta.', 2);
  // A key with control characters or of any length would be created and then never typed again.
  // eslint-disable-next-line no-control-regex
  if (value.length > maxRestaurantName || /[\u0000-\u001f\u007f-\u009f]/.test(value) || value.trim() !== value) {
    throw new AdminError(`A restaurant key is 1 to ${maxRestaurantName} printable characters with no space at either end.`, 2);
  }
  return value;
}

/** Where a command reads a secret: standard input, never an argument (arguments show in the process list). */
export interface AdminInput {
  readSecret(prompt: string): Promise<string>;
}

/**
 * The default for callers that pass no input. A command that needs a password then fails at once,
 * where reading standard input could wait without end.
 */
const noInput: AdminInput = {
  readSecret: () => Promise.reject(new AdminError('This command reads a password from standard input.')),
};

/**
 * `addStaff` compares this with the length of the string; the hub commands hand their passwords on
 * without this check.
 */
export const minStaffPassword = 8;

/** Runs one command against the store and returns what to print. */
export async function runAdmin(store: Store, args: readonly string[], input: AdminInput = noInput): Promise<string> {
  try {
    // The `await` is needed: a promise returned as it is would reject outside this try, and hub
    // refusals would not be turned into an `AdminError`.
    return await runCommand(store, args, input);
  } catch (error) {
    // Becomes code 1, so `main` prints the message without the usage text.
    if (error instanceof HubAdminRefusal) throw new AdminError(error.message);
    throw error;
  }
}

/** `invoice <db> <vat-number> <food%> <drink%> <other%> <address…>`: what the restaurant's receipts name. */
async function setInvoice(store: Store, rest: readonly string[]): Promise<string> {
  // Five fixed arguments and at least one word of the address.
  if (rest.length < 6) throw new AdminError('The invoice command is: invoice <db> <vat-number> <food%> <drink%> <other%> <address…>', 2);
  const [name, vatNumber, food, drink, other, ...words] = rest as [string, string, string, string, string, ...string[]];
  const db = restaurantName(name);
  // The shell splits an unquoted address at its spaces, so `12 Mill Lane` arrives as three words
  // and is put together again here.
  const address = words.join(' ');
  let set;
  try {
    set = await setInvoiceSettings(store, db, { vatNumber, rates: { food, drink, other }, address });
  } catch (error) {
    throw new AdminError((error as Error).message, 2);
  }
  // A false result means that the restaurant was not found, which is code 1; an error thrown above
  // is code 2.
  if (!set) throw new AdminError(`There is no restaurant "${db}".`);
  return `Receipts of ${db} now name ${address}, VAT number ${vatNumber}, VAT ${food}% on food, ${drink}% on drinks, ${other}% on the rest.`;
}

async function runCommand(store: Store, args: readonly string[], input: AdminInput): Promise<string> {
  const [command, ...rest] = args;
  // Counts the words after the command and runs before the store is touched. `flag varrow_plumeta`
  // has 1 where 3 are needed and fails with: "flag" takes 3 arguments.
  const expect = (count: number) => {
    if (rest.length !== count) throw new AdminError(`"${command}" takes ${count} argument${count === 1 ? '' : 's'}.`, 2);
  };
  switch (command) {
    case 'flags': {
      expect(1);
      const db = restaurantName(rest[0]);
      return formatSwitches(db, await restaurantSwitches(store, db));
    }
    case 'flag': {
      expect(3);
      const db = restaurantName(rest[0]);
      // Key, flag and value are all checked before `setFlag` runs, so a mistake in the last one
      // leaves the row unchanged. The flag becomes a column name in the update, which is why it
      // must come from `flagNames`.
      const flag = oneOf(rest[1], flagNames, 'The flag');
      const value = oneOf(rest[2], ['yes', 'no'] as const, 'The value');
      return formatSwitches(db, await setFlag(store, db, flag, value));
    }
    case 'ordering': {
      expect(2);
      const db = restaurantName(rest[0]);
      const value = oneOf(rest[1], ['on', 'off'] as const, 'Ordering');
      return formatSwitches(db, await setOrdering(store, db, value));
    }
    case 'restaurant': {
      expect(1);
      const db = restaurantName(rest[0]);
      const created = await createRestaurant(store, db);
      // The switches are read back in both cases, so running the command again also shows how an
      // existing restaurant is set.
      return `${created ? 'Created' : 'Already there:'} ${formatSwitches(db, await restaurantSwitches(store, db))}`;
    }
    case 'hub-accounts':
      expect(0);
      return listHubAccounts(store);
    case 'hub-account': {
      expect(1);
      // The password is asked for before `addHubAccount` is called, so what that function refuses
      // is reported only after the password was typed.
      return addHubAccount(store, rest[0], await input.readSecret(`Password for ${rest[0]}: `), realClock.now());
    }
    case 'hub-password': {
      expect(1);
      return changeHubPassword(store, rest[0], await input.readSecret(`New password for ${rest[0]}: `));
    }
    case 'hub-grant':
      expect(2);
      return grantVenue(store, rest[0], rest[1], realClock.now());
    case 'hub-revoke':
      expect(2);
      return revokeVenue(store, rest[0], rest[1]);
    case 'hub-audience':
      expect(2);
      return setAudience(store, rest[0], rest[1]);
    case 'hub-time-zone':
      expect(2);
      return setTimeZone(store, rest[0], rest[1]);
    case 'staff':
      // Checks its own arguments, since their number varies; so do hours, tables and invoice.
      return addStaff(store, rest, input);
    case 'outbox': {
      if (rest.length > 1) throw new AdminError('"outbox" takes at most 1 argument: the segment.', 2);
      // With no argument `rest[0]` is undefined, which stands for every segment in the heading
      // text as well.
      return formatOutbox(await new PushRecords(store).notifications(rest[0]), rest[0]);
    }
    case 'mail': {
      if (rest.length > 0) throw new AdminError('"mail" takes no arguments.', 2);
      return formatMail(store);
    }
    case 'hours':
      return setHours(store, rest);
    case 'tables':
      return setTables(store, rest);
    case 'invoice':
      return setInvoice(store, rest);
    case 'retention': {
      // Any word other than apply is refused, so a misspelt "aply" is not taken for a request to
      // show the plan.
      if (rest.length > 1 || (rest[0] !== undefined && rest[0] !== 'apply'))
        throw new AdminError('The retention command is: retention [apply]', 2);
      // Read here because this function is handed the store but not the settings.
      const days = loadConfig().retentionDays;
      // The last argument tells the formatter whether the work was done (true) or is only planned
      // (false).
      if (rest[0] === 'apply') return formatRetention(await applyRetention(store, days, realClock.now()), true);
      return formatRetention(await retentionPlan(store, days, realClock.now()), false);
    }
    default:
      // `main` answers an empty command line itself, so the first message is for code that calls
      // `runAdmin` directly.
      throw new AdminError(command === undefined ? 'No command given.' : `Unknown command "${command}".`, 2);
  }
}

/** `staff add <db> <email> [manager|counter]`, the password from standard input. */
async function addStaff(store: Store, rest: readonly string[], input: AdminInput): Promise<string> {
  if (rest[0] !== 'add') throw new AdminError('The staff command is: staff add <db> <email> [manager|counter]', 2);
  // `rest` still begins with "add", so 3 or 4 words mean 2 or 3 arguments.
  if (rest.length !== 3 && rest.length !== 4) throw new AdminError('"staff add" takes 2 or 3 arguments.', 2);
  const db = restaurantName(rest[1]);
  const email = rest[2]!;
  const role = rest[3];
  if (role !== undefined && !isStaffRole(role)) throw new AdminError('The role is manager or counter.', 2);
  // Asked for only once the arguments have passed, so a mistake in them shows before anything is
  // typed.
  const password = await input.readSecret(`Password for ${email}: `);
  // Giving up at the prompt with Ctrl+C yields an empty password, which ends here as well.
  if (password.length < minStaffPassword) throw new AdminError(`The password must have at least ${minStaffPassword} characters.`);
  try {
    const staff = await createStaffAccount(store, db, email, password, realClock.now(), role);
    return `Created staff account ${staff.email} of restaurant ${staff.db}. Role: ${staff.role}.`;
  } catch (error) {
    // Only known refusals, such as an address already in use, turn into a message for the
    // operator; a failure of the store keeps its own error.
    if (error instanceof StaffAccountError) throw new AdminError(error.message);
    throw error;
  }
}

/** `tables <db> [names… | numbers]`: the tables an order at the table may name. */
async function setTables(store: Store, rest: readonly string[]): Promise<string> {
  if (rest.length === 0) throw new AdminError('"tables" takes a restaurant, then the names of its tables, or "numbers".', 2);
  const db = restaurantName(rest[0]);
  // Comes before the branch, so an unknown restaurant is refused when its tables are shown as well
  // as when they are set.
  await restaurantSwitches(store, db);
  const names = rest.slice(1);
  if (names.length > 0) {
    try {
      // An empty list stands for plain numbers. The word counts only when it is alone: `numbers
      // Bar` is passed on as two table names.
      await setNamedTables(store, db, names.length === 1 && names[0] === 'numbers' ? [] : names);
    } catch (error) {
      // A `RangeError` is a bad list, code 2; other errors are not the operator's typing and go on
      // unchanged.
      if (error instanceof RangeError) throw new AdminError(error.message, 2);
      throw error;
    }
  }
  const now = await namedTables(store, db);
  return now.length === 0 ? `Tables of ${db}: numbered 1 to 999.` : `Tables of ${db}: ${now.join(', ')}.`;
}

/** `hours <db> <opens> <closes>`: the restaurant's collection hours. */
async function setHours(store: Store, rest: readonly string[]): Promise<string> {
  const [db, opens, closes] = rest;
  // Once three words are certain, the `!` marks below hold.
  if (rest.length !== 3) throw new AdminError('"hours" takes a restaurant and two times: hours varrow_plumeta 09:00 18:00.', 2);
  let found: boolean;
  try {
    found = await setCollectionHours(store, db!, { opens: opens!, closes: closes! });
  } catch (error) {
    throw new AdminError((error as Error).message, 2);
  }
  // The function reports an unknown restaurant by returning false, while a bad time or span is
  // thrown and has become code 2 above.
  if (!found) throw new AdminError(`There is no restaurant "${db}".`);
  return `Collection hours of ${db}: ${opens} to ${closes}.`;
}

/**
 * A database the server has not made yet is refused rather than created and seeded here: a typo in
 * DATA_DIR or DATABASE_URL must not quietly start a second database.
 */
async function checkDatabaseExists(config: ReturnType<typeof loadConfig>, store: Store | undefined): Promise<void> {
  const advice = 'Start the server once on these settings to create it, or check DATA_DIR and DATABASE_URL.';
  // No store means SQLite. Opening a missing SQLite file can create it, so the path is checked
  // before anything is opened.
  if (!store) {
    const file = path.join(config.dataDir, 'zundra.sqlite');
    if (!fs.existsSync(file)) throw new AdminError(`There is no database at ${file}. ${advice}`);
    return;
  }
  // PostgreSQL can be asked only over an open connection. `to_regclass` gives null for a table
  // that does not exist, where a select from it would fail.
  const made = await sql<{ name: string | null }>`select to_regclass('restaurants')::text as name`.execute(store.db);
  if (!made.rows[0]?.name) throw new AdminError(`The database at DATABASE_URL has no tables of ours. ${advice}`);
}

/**
 * The command line, on the server's own database settings. The database must exist already (the
 * server makes it); it is migrated as a start would, so a newer schema is in place. Returns the exit code.
 */
export async function main(args: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // Answered before the settings are read. An empty command line prints the same text as help but
  // returns 2, so a script that lost its arguments does not look successful.
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help' || args[0] === '-h') {
    console.log(usage);
    return args.length === 0 ? 2 : 0;
  }
  const config = loadConfig(env);
  // Has to come before the store is opened, since a restore needs an empty database and opening
  // one here would get in its way.
  if (args[0] === 'backup' || args[0] === 'restore') return backupCommand(config, args);
  let store: Store | undefined;
  try {
    // The SQLite check comes before `openStore` and the PostgreSQL check after it; both come
    // before `migrate`, which would otherwise build the tables in an empty database.
    if (!config.databaseUrl) await checkDatabaseExists(config, undefined);
    store = openStore({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    if (config.databaseUrl) await checkDatabaseExists(config, store);
    await migrate(store, areas);
    console.log(await runAdmin(store, args, { readSecret: readStdinSecret }));
    return 0;
  } catch (error) {
    // Goes on to the caller; at the command line that prints the message and exits with 1. The
    // store is closed first all the same.
    if (!(error instanceof AdminError)) throw error;
    console.error(error.message);
    if (error.exitCode === 2) console.error(`\n${usage}`);
    return error.exitCode;
  } finally {
    // The store is still undefined when the check for the SQLite file refused.
    await store?.close();
  }
}

/** Backup and restore work on the database files themselves: nothing is opened, migrated or made first. */
async function backupCommand(config: ReturnType<typeof loadConfig>, args: readonly string[]): Promise<number> {
  const [command, file, ...more] = args;
  // A second file name is refused, not ignored. The usage text goes out here because this path
  // does not pass through the error handling of `main`.
  if (!file || more.length > 0) {
    console.error(`"${command}" takes 1 argument: the backup file.\n\n${usage}`);
    return 2;
  }
  try {
    if (command === 'backup') {
      await backupDatabase(config, file);
      console.log(`Backed up to ${path.resolve(file)}.`);
    } else {
      await restoreDatabase(config, file);
      console.log(`Restored ${path.resolve(file)}. Start the server to use it.`);
    }
    return 0;
  } catch (error) {
    // A refusal is an expected answer, so its message is enough; other errors go on to the caller.
    if (!(error instanceof BackupRefusal)) throw error;
    console.error(error.message);
    return 1;
  }
}

/**
 * The first line of standard input. On a terminal it asks for it and does not echo what is typed;
 * piped (echo "$PW" | npm run admin -- hub-password x) it takes the first line as it comes.
 */
export function readStdinSecret(prompt: string): Promise<string> {
  const stdin = process.stdin;
  return new Promise((resolve, reject) => {
    let text = '';
    const tty = stdin.isTTY === true;
    // Ends the reading once, whichever way it came about. The listeners go first, so later input
    // cannot call it again. Raw mode has to be turned off, or the terminal would stay without echo
    // after the program; the line break replaces the Enter that was not shown.
    const finish = () => {
      stdin.off('data', onData);
      stdin.off('end', finish);
      stdin.off('error', reject);
      if (tty) {
        stdin.setRawMode(false);
        process.stderr.write('\n');
      }
      // An open standard input would keep the process running.
      stdin.pause();
      // Piped input can hold more than one line: "one\ntwo\n" gives "one". Input that ended
      // without a line break is taken whole, and empty input gives an empty string.
      resolve(text.split(/\r?\n/)[0]);
    };
    const onData = (chunk: Buffer) => {
      // A pipe may deliver the line in several pieces, so they are gathered until a line break
      // appears; input that ends without one is handled by the `end` listener.
      if (!tty) {
        text += chunk.toString('utf8');
        if (/[\r\n]/.test(text)) finish();
        return;
      }
      // In raw mode the terminal does no line editing, so each key is dealt with here. A pasted
      // password comes as one chunk of many characters, hence the loop.
      for (const c of chunk.toString('utf8')) {
        // Ctrl+C or Ctrl+D gives up without a password; backspace takes back one character.
        if (c === '\u0003' || c === '\u0004') {
          text = '';
          // Resolves with an empty string and does not reject, so it is up to the command to
          // refuse an empty password.
          return finish();
        }
        if (c === '\r' || c === '\n') return finish();
        // Typing a, b, backspace, c leaves "ac"; backspace on an empty text changes nothing.
        text = c === '\u007f' || c === '\b' ? text.slice(0, -1) : text + c;
      }
    };
    if (tty) {
      // The prompt goes to standard error, so standard output holds only the result of the
      // command. Piped input gets no prompt.
      process.stderr.write(prompt);
      stdin.setRawMode(true);
    }
    stdin.on('data', onData);
    stdin.once('end', finish);
    stdin.once('error', reject);
    // Reading starts only now that the listeners are in place.
    stdin.resume();
  });
}

// True only when this module is the program being run. The tests import it for `main` and
// `runAdmin`, and then no command must start. The path becomes a file URL because that is the form
// of `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Prints the message alone, without a stack; a thrown value that is not an `Error` is
      // printed as it is.
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
