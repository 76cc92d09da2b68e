// One small query interface over the two stores: the embedded SQLite file (the default) and a
// PostgreSQL server that several instances share. Statements are written once, with "?" for each
// parameter, in the SQL both understand; the few places that differ ask `dialect`.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { migrations as SQLITE_MIGRATIONS } from './db';
import { POSTGRES_MIGRATIONS } from './schema-postgres';

export type Dialect = 'sqlite' | 'postgres';
export type Param = string | number | boolean | null | Buffer | readonly number[];
export type Row = Record<string, unknown>;

export interface Queries {
  readonly dialect: Dialect;
  all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Rows changed; a statement ending in RETURNING also hands back its rows. */
  run<T = Row>(sql: string, params?: readonly Param[]): Promise<{ changes: number; rows: T[] }>;
}

export interface Store extends Queries {
  /**
   * Runs `work` in one transaction that holds the write lock from its first statement (SQLite:
   * BEGIN IMMEDIATE; PostgreSQL: row locks as the statements take them). It commits when `work`
   * resolves and rolls back when it throws. Keep file and network work outside: SQLite has one
   * writer for the whole file.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface StoreOptions {
  dataDir: string;
  /** postgres://… selects PostgreSQL; without it the database is DATA_DIR/pourwise.sqlite3. */
  databaseUrl?: string;
  /** Connections an instance keeps to PostgreSQL at most. */
  poolSize?: number;
}

export const SQLITE_FILE = 'pourwise.sqlite3';

export async function openStore(options: StoreOptions): Promise<Store> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  if (options.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(options.databaseUrl)) {
      throw new Error('DATABASE_URL must start with postgres:// (or be unset for SQLite).');
    }
    const store = new PostgresStore(options.databaseUrl, options.poolSize ?? 10);
    try {
      await store.migrate();
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }
  return new SqliteStore(path.join(options.dataDir, SQLITE_FILE));
}

// ---------------------------------------------------------------------------------------------
// SQLite

class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  /** Settles when the open transaction ends; statements outside it wait, as they would in a pool. */
  private busy: Promise<void> | undefined;

  constructor(file: string) {
    this.raw = new Database(file);
    this.raw.pragma('journal_mode = WAL');
    // FULL makes every answered write survive a power cut, not only a crash of this process.
    this.raw.pragma('synchronous = FULL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
    try {
      migrateSqlite(this.raw);
    } catch (error) {
      this.raw.close();
      throw error;
    }
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private direct(): Queries {
    const statement = (sql: string) => this.statement(sql);
    return {
      dialect: 'sqlite',
      async all<T>(sql: string, params: readonly Param[] = []) {
        return statement(sql).all(...sqliteParams(params)) as T[];
      },
      async get<T>(sql: string, params: readonly Param[] = []) {
        return statement(sql).get(...sqliteParams(params)) as T | undefined;
      },
      async run<T>(sql: string, params: readonly Param[] = []) {
        const prepared = statement(sql);
        if (prepared.reader) {
          const rows = prepared.all(...sqliteParams(params)) as T[];
          return { changes: rows.length, rows };
        }
        return { changes: prepared.run(...sqliteParams(params)).changes, rows: [] as T[] };
      },
    };
  }

  // The check and the statement run in one go, with no await between them: a statement that has
  // seen no transaction open must not start inside one opened meanwhile.
  async all<T = Row>(sql: string, params?: readonly Param[]): Promise<T[]> {
    while (this.busy) await this.busy;
    return this.direct().all<T>(sql, params);
  }

  async get<T = Row>(sql: string, params?: readonly Param[]): Promise<T | undefined> {
    while (this.busy) await this.busy;
    return this.direct().get<T>(sql, params);
  }

  async run<T = Row>(sql: string, params?: readonly Param[]) {
    while (this.busy) await this.busy;
    return this.direct().run<T>(sql, params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    let release = () => {};
    this.busy = new Promise<void>((resolve) => (release = resolve));
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct());
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = undefined;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    if (this.raw.open) this.raw.close();
  }
}

/** SQLite has no booleans or arrays: true is 1, and a list travels as JSON for json_each(). */
function sqliteParams(params: readonly Param[]): unknown[] {
  return params.map((p) => {
    if (typeof p === 'boolean') return p ? 1 : 0;
    if (Array.isArray(p)) return JSON.stringify(p);
    return p;
  });
}

function migrateSqlite(db: Database.Database): void {
  // The version is read again inside each step's write lock: another process starting on the
  // same file at the same moment may have taken the step already.
  const step = db.transaction((): boolean => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > SQLITE_MIGRATIONS.length) {
      throw new Error(
        `The database is at schema version ${current}, newer than this server (${SQLITE_MIGRATIONS.length}).`,
      );
    }
    if (current === SQLITE_MIGRATIONS.length) return false;
    db.exec(SQLITE_MIGRATIONS[current]);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one step per transaction
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL

// 64-bit integers (ids, barcodes, counts) arrive as numbers: none of ours comes near 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value: string) => Number(value));

/** "a = ? AND b = ?" becomes "a = $1 AND b = $2"; a "?" inside quotes is left alone. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const ch of sql) {
    if (ch === "'") quoted = !quoted;
    out += ch === '?' && !quoted ? `$${++n}` : ch;
  }
  return out;
}

const numbered = new Map<string, string>();
function pgSql(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    text = numberedPlaceholders(sql);
    numbered.set(sql, text);
  }
  return text;
}

function pgQueries(client: pg.Pool | pg.PoolClient): Queries {
  const query = async (sql: string, params: readonly Param[] = []) =>
    client.query(pgSql(sql), params as unknown[]);
  return {
    dialect: 'postgres',
    async all<T>(sql: string, params?: readonly Param[]) {
      return (await query(sql, params)).rows as T[];
    },
    async get<T>(sql: string, params?: readonly Param[]) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async run<T>(sql: string, params?: readonly Param[]) {
      const result = await query(sql, params);
      return { changes: result.rowCount ?? 0, rows: result.rows as T[] };
    },
  };
}

// Picked once; any instance that migrates holds it, so two starting together take turns.
const MIGRATION_LOCK = 7_301_001;

class PostgresStore implements Store {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly queries: Queries;

  constructor(url: string, size: number) {
    this.pool = new pg.Pool({ connectionString: url, max: size });
    // An idle connection that the server drops must not take the process down.
    this.pool.on('error', () => {});
    this.queries = pgQueries(this.pool);
  }

  all<T = Row>(sql: string, params?: readonly Param[]) {
    return this.queries.all<T>(sql, params);
  }

  get<T = Row>(sql: string, params?: readonly Param[]) {
    return this.queries.get<T>(sql, params);
  }

  run<T = Row>(sql: string, params?: readonly Param[]) {
    return this.queries.run<T>(sql, params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN');
      try {
        const result = await work(pgQueries(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: unknown) => (broken = rollback));
        throw error;
      }
    } finally {
      // A connection whose rollback failed is in an unknown state: it is closed, not reused.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }

  async migrate(): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.run(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`);
      await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = await tx.get<{ version: number }>('SELECT version FROM schema_version');
      const current = row?.version ?? 0;
      if (current > POSTGRES_MIGRATIONS.length) {
        throw new Error(
          `The database is at schema version ${current}, newer than this server (${POSTGRES_MIGRATIONS.length}).`,
        );
      }
      for (let version = current; version < POSTGRES_MIGRATIONS.length; version++) {
        await tx.run(POSTGRES_MIGRATIONS[version]);
      }
      if (!row)
        await tx.run('INSERT INTO schema_version (version) VALUES (?)', [
          POSTGRES_MIGRATIONS.length,
        ]);
      else await tx.run('UPDATE schema_version SET version = ?', [POSTGRES_MIGRATIONS.length]);
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** The open SQLite file behind a store, for checks that only SQLite has; undefined for PostgreSQL. */
export function sqliteHandle(store: Store): Database.Database | undefined {
  return store instanceof SqliteStore ? store.raw : undefined;
}

/** A UNIQUE constraint refused the write: another request stored the same key first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
