// SQLite with one writer and one reader connection on the same file (WAL). Kysely's own
// SQLite driver queues every statement behind the one connection, so a request of ten reads
// waits ten times for whichever transaction holds it. Here transactions and writes take the
// writer in turn, and a statement that only reads, outside a transaction, runs at once on the
// reader and sees what is committed.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/**
 * The writer, taken in turn. Work marked as bulk (a large sync batch) waits behind every
 * other waiter, so that a short write never queues behind two long ones.
 */
class WriterLock {
  private held = false;
  private readonly waiting: (() => void)[] = [];
  private readonly bulkWaiting: (() => void)[] = [];

  async lock(): Promise<() => void> {
    const bulk = bulkWrites.getStore() === true;
    if (this.held)
      await new Promise<void>((resolve) => (bulk ? this.bulkWaiting : this.waiting).push(resolve));
    else this.held = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift() ?? this.bulkWaiting.shift();
      if (next) next();
      else this.held = false;
    };
  }
}

const bulkWrites = new AsyncLocalStorage<boolean>();

/** Runs fn with its SQLite writes queued behind every other writer (no effect on PostgreSQL). */
export function asBulkWrite<T>(fn: () => Promise<T>): Promise<T> {
  return bulkWrites.run(true, fn);
}

// Statements prepared once per connection; the server's statements are few and fixed.
const STATEMENT_CACHE = 500;

class Statements {
  private readonly cache = new Map<string, Database.Statement>();
  constructor(readonly db: Database.Database) {}

  get(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      this.cache.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE) this.cache.delete(this.cache.keys().next().value!);
    }
    this.cache.set(sql, stmt);
    return stmt;
  }
}

function run(stmt: Database.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (stmt.reader) return { rows: stmt.all(parameters) };
  const { changes, lastInsertRowid } = stmt.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

class RoutedConnection implements DatabaseConnection {
  release: (() => void) | null = null;
  inTransaction = false;
  constructor(private readonly driver: ReadWriteDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql, parameters } = query;
    if (this.inTransaction) return run(this.driver.writer.get(sql), parameters) as QueryResult<R>;
    // Compiled against the writer's schema, the freshest (a statement of a migration may name
    // what the reader has not seen yet).
    if (this.driver.writer.get(sql).readonly)
      return run(this.driver.reader.get(sql), parameters) as QueryResult<R>;
    // A write outside a transaction waits for the writer like a transaction.
    const held = this.release !== null;
    const release = held ? null : await this.driver.writerLock.lock();
    try {
      return run(this.driver.writer.get(sql), parameters) as QueryResult<R>;
    } finally {
      release?.();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

export class ReadWriteDriver implements Driver {
  readonly writerLock = new WriterLock();
  readonly writer: Statements;
  readonly reader: Statements;

  constructor(writer: Database.Database, reader: Database.Database) {
    this.writer = new Statements(writer);
    this.reader = new Statements(reader);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutedConnection;
    c.release = await this.writerLock.lock();
    try {
      this.writer.get('begin').run();
    } catch (err) {
      c.release();
      c.release = null;
      throw err;
    }
    c.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutedConnection;
    c.inTransaction = false;
    this.writer.get('commit').run();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutedConnection;
    c.inTransaction = false;
    if (this.writer.db.inTransaction) this.writer.get('rollback').run();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as RoutedConnection;
    const release = c.release;
    c.release = null;
    c.inTransaction = false;
    release?.();
  }

  async destroy(): Promise<void> {
    this.reader.db.close();
    this.writer.db.close();
  }
}

export class ReadWriteSqliteDialect implements Dialect {
  constructor(
    private readonly writer: Database.Database,
    private readonly reader: Database.Database,
  ) {}

  createDriver(): Driver {
    return new ReadWriteDriver(this.writer, this.reader);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
