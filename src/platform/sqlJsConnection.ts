// A connection over one sql.js database, shared by the in-memory and the in-page store.
import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { toSqlValue, type SqlConnection, type SqlPlugin, type SqlRow } from './sql';

/** Prepared statements kept per connection; the data core issues a small fixed set. */
const STATEMENT_CACHE_LIMIT = 200;

/** A benchmark's count of the rows each query reads, set by its init script before the page loads. */
type ReadProbe = (statement: string, rows: number) => void;

function readProbe(): ReadProbe | undefined {
  const probe = (globalThis as { __tallyfernSqlProbe?: unknown }).__tallyfernSqlProbe;
  return typeof probe === 'function' ? (probe as ReadProbe) : undefined;
}

export class SqlJsConnection implements SqlConnection {
  private db: Database;
  private readonly statements = new Map<string, Statement>();
  private readonly probe = readProbe();

  constructor(
    private readonly sql: SqlJsStatic,
    bytes?: Uint8Array | null,
  ) {
    this.db = new sql.Database(bytes ?? undefined);
    this.configure();
  }

  async open(): Promise<void> {}

  async execute(script: string): Promise<void> {
    this.db.exec(script);
  }

  async query(statement: string, params: readonly unknown[] = []): Promise<SqlRow[]> {
    const stmt = this.prepare(statement);
    try {
      stmt.bind(params.map(toSqlValue));
      const rows: SqlRow[] = [];
      // Column names once per statement: reading each row as an array is several times faster
      // than `getAsObject`, which asks for the names again on every row.
      let names: string[] | null = null;
      while (stmt.step()) {
        names ??= stmt.getColumnNames();
        const values = stmt.get();
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]!] = values[i] as SqlRow[string];
        rows.push(row);
      }
      this.probe?.(statement, rows.length);
      return rows;
    } finally {
      stmt.reset();
    }
  }

  async run(statement: string, params: readonly unknown[] = []): Promise<{ changes: number }> {
    const stmt = this.prepare(statement);
    try {
      stmt.bind(params.map(toSqlValue));
      while (stmt.step()) {
        /* a statement with RETURNING or a pragma may give rows; they are not wanted */
      }
      return { changes: this.db.getRowsModified() };
    } finally {
      stmt.reset();
    }
  }

  async close(): Promise<void> {
    this.freeStatements();
    this.db.close();
  }

  /** The database file; sql.js frees prepared statements while exporting. */
  exportBytes(): Uint8Array {
    this.freeStatements();
    return this.db.export();
  }

  /** Replaces the whole database by other bytes (a newer copy saved by another page). */
  replaceBytes(bytes: Uint8Array | null): void {
    this.freeStatements();
    this.db.close();
    this.db = new this.sql.Database(bytes ?? undefined);
    this.configure();
  }

  /**
   * The file lives in the engine's memory, so a journal file beside it is no safer than a
   * journal in memory, only slower: every page a transaction changes is copied into it.
   * Rollback works the same either way.
   */
  private configure(): void {
    this.db.exec('PRAGMA journal_mode = MEMORY');
  }

  private prepare(statement: string): Statement {
    let stmt = this.statements.get(statement);
    if (!stmt) {
      if (this.statements.size >= STATEMENT_CACHE_LIMIT) this.freeStatements();
      stmt = this.db.prepare(statement);
      this.statements.set(statement, stmt);
    }
    return stmt;
  }

  private freeStatements(): void {
    for (const s of this.statements.values()) {
      try {
        s.free();
      } catch {}
    }
    this.statements.clear();
  }
}

/**
 * Connection bookkeeping as a plugin does it: named connections, "already exists" and
 * "does not exist" errors. `make` builds the connection of a name.
 */
export function createConnectionRegistry(make: (database: string) => Promise<SqlConnection>): Pick<
  SqlPlugin,
  'checkConnectionsConsistency' | 'isConnection' | 'retrieveConnection' | 'createConnection' | 'closeConnection'
> {
  const connections = new Map<string, SqlConnection>();
  return {
    async checkConnectionsConsistency() {},
    async isConnection(database) {
      return { result: connections.has(database) };
    },
    async retrieveConnection(database) {
      const c = connections.get(database);
      if (!c) throw new Error(`Connection ${database} does not exist`);
      return c;
    },
    async createConnection(database) {
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      const c = await make(database);
      connections.set(database, c);
      return c;
    },
    async closeConnection(database) {
      const c = connections.get(database);
      connections.delete(database);
      await c?.close?.();
    },
  };
}
