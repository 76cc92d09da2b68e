import { openStore, type Store } from './store';

// Each entry moves the schema one version on; user_version records how far a database has got.
// Append new steps, never edit a released one.
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL DEFAULT '',
    type TEXT NOT NULL CHECK (type IN ('seller', 'admin')),
    language TEXT NOT NULL DEFAULT 'ru',
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash BLOB PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    code INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    volume_bottle REAL NOT NULL,
    weight_bottle REAL NOT NULL,
    density_factor REAL NOT NULL,
    is_active INTEGER NOT NULL CHECK (is_active IN (0, 1)),
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE moderation_requests (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    image TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    file_name TEXT NOT NULL UNIQUE,
    entry_count INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX reports_by_user ON reports(user_id, id);
  CREATE TABLE entries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    product_id INTEGER NOT NULL REFERENCES products(id),
    liquid_volume REAL NOT NULL,
    created_at TEXT NOT NULL,
    report_id INTEGER REFERENCES reports(id)
  );
  CREATE INDEX entries_unreported ON entries(user_id, id) WHERE report_id IS NULL;
  CREATE TABLE support_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    channel TEXT NOT NULL CHECK (channel IN ('form', 'message')),
    body TEXT NOT NULL,
    image TEXT,
    created_at TEXT NOT NULL
  );
  `,
  // An entry sent again after its answer was lost carries the same key and is stored only once.
  `
  CREATE TABLE entry_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    idempotency_key TEXT NOT NULL,
    entry_id INTEGER NOT NULL REFERENCES entries(id),
    fingerprint TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, idempotency_key)
  ) WITHOUT ROWID;
  `,
  // Sessions end after a time unused, so each token remembers when it was last used.
  `
  ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
  UPDATE tokens SET last_used_at = created_at;
  `,
];

export const SCHEMA_VERSION = migrations.length;

export type DB = Store;

/** The store a server or a command works on: PostgreSQL at `databaseUrl`, else SQLite in `dataDir`. */
export function openDatabase(dataDir: string, databaseUrl?: string): Promise<DB> {
  return openStore({ dataDir, databaseUrl });
}
