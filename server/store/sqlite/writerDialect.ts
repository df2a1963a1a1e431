import { CompiledQuery, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely';

/**
 * Every transaction begins as a writer (`BEGIN IMMEDIATE`). A deferred one that reads first and
 * then writes cannot wait for the lock once another process committed after its read (it fails
 * with SQLITE_BUSY_SNAPSHOT); one that begins as a writer waits for its turn on the busy timeout.
 */
class WriterSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class WriterSqliteDialect extends SqliteDialect {
  constructor(private readonly writerConfig: SqliteDialectConfig) {
    super(writerConfig);
  }

  override createDriver(): Driver {
    return new WriterSqliteDriver(this.writerConfig);
  }
}
