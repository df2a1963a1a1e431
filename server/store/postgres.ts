import {
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  MergeQueryNode,
  PostgresDialect,
  RawNode,
  UpdateQueryNode,
  type Compilable,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { defaultChangeCheckMs } from '../config';
import { writeIn, type PreparedQuery, type Store, type StoreOptions } from './store';
import { changeChannel, Changes } from './notifier';
import { throughKysely } from './prepared';
import type { Database } from './schema';

// Millisecond times are kept as bigint; they fit a double exactly, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Raw SQL counts as a write unless it is a plain select: a live page's own reads must not tell it of a change. */
const rawRead = /^\s*select\b/i;

const isWrite = (node: RootOperationNode) =>
  InsertQueryNode.is(node) ||
  UpdateQueryNode.is(node) ||
  DeleteQueryNode.is(node) ||
  MergeQueryNode.is(node) ||
  (RawNode.is(node) && !rawRead.test(node.sqlFragments[0] ?? ''));

/** Tells of each write that went through Kysely once it is done (raw SQL counts as a write). */
class WriteWatch implements KyselyPlugin {
  private readonly writes = new WeakSet<object>();

  constructor(private readonly onWrite: () => void) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (isWrite(node)) this.writes.add(queryId);
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(queryId)) this.onWrite();
    return result;
  }
}

const listenRetryMs = 1000;

/** Connections of each process's pool, unless DATABASE_POOL_SIZE says otherwise. */
export const defaultPoolSize = 10;

/** Names of prepared statements, unique in the process (a pooled connection may see every store's). */
let statements = 0;

/** A pool that fails fast on a database that does not answer, and lives through connections it loses. */
function openPool(options: StoreOptions): pg.Pool {
  // A database that does not answer (a network gone) fails the request in seconds instead of
  // holding it until the system gives up on the connection.
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: options.poolSize ?? defaultPoolSize,
    connectionTimeoutMillis: 5000,
  });
  // An idle connection the database ends (a restart, an administrator) would otherwise crash the
  // process; the pool opens a new one at the next query.
  pool.on('error', () => {});
  // A connection lost while it is lent out (mid-query, mid-transaction) fails that query, and also
  // says so as an 'error' event that no one would hear: unheard, it would end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/** The connection that LISTENs for other processes' writes, opened again whenever it is lost. */
function changeListener(options: StoreOptions, changes: Changes) {
  // Until the listener is up (and while it is down) nothing can be known to be unchanged.
  let listening = false;
  let closed = false;
  let listener: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const listen = async () => {
    const client = new pg.Client({ connectionString: options.databaseUrl });
    listener = client;
    const lost = () => {
      listening = false;
      client.removeAllListeners('end');
      client.end().catch(() => {});
      if (!closed) retry = setTimeout(() => void listen(), listenRetryMs).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => changes.changed());
    try {
      await client.connect();
      await client.query(`LISTEN ${changeChannel}`);
      if (closed) return void client.end().catch(() => {});
      listening = true;
      // What was read before the listener was up may already be stale.
      changes.changed();
    } catch {
      lost();
    }
  };
  void listen();
  return {
    listening: () => listening,
    async close() {
      closed = true;
      clearTimeout(retry);
      listening = false;
      const client = listener;
      client?.removeAllListeners('end');
      await client?.end().catch(() => {});
    },
  };
}

/**
 * While a live page is open, the probes of the tables too busy to NOTIFY (the staff board's feed,
 * written by every order) are read every changeCheckMs: one indexed read per process, and only in
 * the processes that show a live page, against a NOTIFY that would make every order's commit
 * queue on the database's one notify lock behind every other instance's.
 */
function probeLooks(options: StoreOptions, changes: Changes) {
  const probes = new Set<() => Promise<number>>();
  const seen = new Map<() => Promise<number>, number>();
  const lookEveryMs = Math.max(1, options.changeCheckMs ?? defaultChangeCheckMs);
  let poll: NodeJS.Timeout | undefined;
  let looking = false;
  const look = async () => {
    if (looking || probes.size === 0) return;
    looking = true;
    try {
      let moved = false;
      for (const probe of [...probes]) {
        const value = await probe();
        // A probe's first read tells of what came before it was looked at.
        if (seen.get(probe) !== value) moved = true;
        seen.set(probe, value);
      }
      if (moved) changes.changed();
    } catch {
      // The database could not be asked: the next look tries again.
    } finally {
      looking = false;
    }
  };
  const stop = () => {
    clearInterval(poll);
    poll = undefined;
  };
  return {
    whileListened: {
      start: () => {
        seen.clear();
        poll ??= setInterval(() => void look(), lookEveryMs).unref();
        void look();
      },
      stop,
    },
    watch(probe: () => Promise<number>) {
      probes.add(probe);
      return () => {
        probes.delete(probe);
        seen.delete(probe);
      };
    },
    stop,
  };
}

export function openPostgres(options: StoreOptions): Store {
  const changes = new Changes();
  const pool = openPool(options);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new WriteWatch(changes.changed)] });
  const listener = changeListener(options, changes);
  const looks = probeLooks(options, changes);

  return {
    db,
    dialect: 'postgres',
    prepare<Row>(query: Compilable<Row>): PreparedQuery<Row> {
      // Checks the parameter count once, as the other path does.
      const checked = throughKysely(db, query);
      const compiled = query.compile();
      const writes = isWrite(compiled.query);
      // A named statement is parsed and planned once per pooled connection, not at every call.
      const name = `zundra_${++statements}`;
      return async (parameters) => {
        if (parameters.length !== compiled.parameters.length) return checked(parameters);
        const { rows } = await pool.query({ name, text: compiled.sql, values: parameters as unknown[] });
        if (writes) changes.changed();
        return rows as Row[];
      };
    },
    version() {
      if (!listener.listening()) changes.unsure();
      return changes.version;
    },
    onChange: (l) => changes.subscribe(l, looks.whileListened),
    watch: (probe) => looks.watch(probe),
    write(work) {
      return writeIn(this.db, work);
    },
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      looks.stop();
      await listener.close();
      await db.destroy();
    },
  };
}
