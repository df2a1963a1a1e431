import {
  DeleteQueryNode,
  InsertQueryNode,
  Kysely,
  MergeQueryNode,
  PostgresDialect,
  RawNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { writeIn, type Store, type StoreOptions } from './db';
import { changeChannel, Changes } from './notifier';
import { throughKysely } from './prepared';
import type { Database } from './schema';

// Millisecond times are kept as bigint; they fit a double exactly, so read them as numbers.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Tells of each write that went through Kysely once it is done (raw SQL counts as a write). */
class WriteWatch implements KyselyPlugin {
  private readonly writes = new WeakSet<object>();

  constructor(private readonly onWrite: () => void) {}

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    if (InsertQueryNode.is(node) || UpdateQueryNode.is(node) || DeleteQueryNode.is(node) || MergeQueryNode.is(node) || RawNode.is(node)) {
      this.writes.add(queryId);
    }
    return node;
  }

  async transformResult({ queryId, result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.writes.has(queryId)) this.onWrite();
    return result;
  }
}

const listenRetryMs = 1000;

export function openPostgres(options: StoreOptions): Store {
  const changes = new Changes();
  // A database that does not answer (a network gone) fails the request in seconds instead of
  // holding it until the system gives up on the connection.
  const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, connectionTimeoutMillis: 5000 });
  // An idle connection the database ends (a restart, an administrator) would otherwise crash the
  // process; the pool opens a new one at the next query.
  pool.on('error', () => {});
  // A connection lost while it is lent out (mid-query, mid-transaction) fails that query, and also
  // says so as an 'error' event that no one would hear: unheard, it would end the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new WriteWatch(changes.changed)] });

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
    db,
    dialect: 'postgres',
    prepare: (query) => throughKysely(db, query),
    version() {
      if (!listening) changes.unsure();
      return changes.version;
    },
    onChange: (l) => changes.subscribe(l),
    write(work) {
      return writeIn(this.db, work);
    },
    async close() {
      closed = true;
      clearTimeout(retry);
      listening = false;
      const client = listener;
      client?.removeAllListeners('end');
      await client?.end().catch(() => {});
      await db.destroy();
    },
  };
}
