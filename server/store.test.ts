/*
 * Runs the store against whichever database the test run selects, and checks the migration lists
 * and the placeholder rewriting without opening one. The last suite opens a single store on a
 * fresh database, and its tests share the users table. They therefore depend on their order: the
 * row counts and the final list include what earlier tests committed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { migrations } from './db';
import { POSTGRES_MIGRATIONS } from './schema-postgres';
import { numberedPlaceholders, openStore, type Store } from './store';
import { onPostgres, tempDir, testDatabase, type TestDatabase } from './testing';

describe('schema', () => {
  it('has a PostgreSQL step for every SQLite step', () => {
    // Each store takes its list's length as the newest schema version, so a step added to one list
    // alone would make the version numbers diverge.
    assert.equal(POSTGRES_MIGRATIONS.length, migrations.length);
  });
});

describe('placeholders for PostgreSQL', () => {
  for (const [sql, expected] of [
    ['SELECT ? + ?', 'SELECT $1 + $2'],
    ["SELECT '?' || ?", "SELECT '?' || $1"],
    [
      'UPDATE t SET a = ? WHERE id = ANY(?::bigint[])',
      'UPDATE t SET a = $1 WHERE id = ANY($2::bigint[])',
    ],
    ['SELECT 1', 'SELECT 1'],
  ]) {
    // In the second case the quotes shield the first "?", so counting starts at the one after
    // them, which becomes $1.
    it(`numbers "${sql}"`, () => assert.equal(numberedPlaceholders(sql), expected));
  }
});

describe('the store', () => {
  const dir = tempDir();
  let database: TestDatabase;
  let store: Store;
  before(async () => {
    database = await testDatabase();
    store = await openStore({ dataDir: dir.path, databaseUrl: database.url });
  });
  after(async () => {
    await store.close();
    await database.drop();
    dir.remove();
  });

  const users = async () => (await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n;
  const addUser = (q: Pick<Store, 'run'>, email: string) =>
    q.run<{ id: number }>(
      `INSERT INTO users (email, type, password_hash, created_at)
       VALUES (?, 'seller', 'x', '2026-01-01T00:00:00Z') ON CONFLICT (email) DO NOTHING RETURNING id`,
      [email],
    );

  it('is the one the test run asked for', () => {
    assert.equal(store.dialect, onPostgres ? 'postgres' : 'sqlite');
  });

  it('hands back ids and counts as numbers, and keeps e-mail addresses unique without case', async () => {
    const first = await addUser(store, 'Kim@Bar.example');
    assert.equal(typeof first.rows[0].id, 'number');
    const again = await addUser(store, 'kim@bar.EXAMPLE');
    // DO NOTHING makes RETURNING yield no row, so a duplicate shows up as zero changes and not as
    // an error.
    assert.deepEqual([again.changes, again.rows], [0, []]);
    assert.equal(await users(), 1);
    const found = await store.get('SELECT email FROM users WHERE email = ?', ['KIM@bar.example']);
    assert.deepEqual(found, { email: 'Kim@Bar.example' });
  });

  it('rolls back the whole transaction when its work throws, and commits it otherwise', async () => {
    await assert.rejects(
      store.transaction(async (tx) => {
        // The insert must go through `tx`: on SQLite, `store.run` would wait here for the very
        // transaction that is waiting for it.
        await addUser(tx, 'lost@bar.example');
        throw new Error('stop');
      }),
      /stop/,
    );
    assert.equal(await users(), 1);
    await store.transaction((tx) => addUser(tx, 'kept@bar.example'));
    assert.equal(await users(), 2);
  });

  it('lets a statement outside wait for a transaction instead of joining it', async () => {
    let inside!: () => void;
    const held = new Promise<void>((resolve) => (inside = resolve));
    const transaction = store.transaction(async (tx) => {
      await addUser(tx, 'slow@bar.example');
      await held;
      throw new Error('undone');
    });
    // Not awaited yet: on SQLite this insert finishes only after the transaction ends, which needs
    // `inside()` below.
    const outside = addUser(store, 'outside@bar.example');
    // Leaves the outside insert time to run early; had it joined the transaction, the rollback
    // would remove it and the list below would lack it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    inside();
    await assert.rejects(transaction, /undone/);
    await outside;
    const emails = await store.all<{ email: string }>('SELECT email FROM users ORDER BY id');
    assert.deepEqual(
      emails.map((row) => row.email),
      ['Kim@Bar.example', 'kept@bar.example', 'outside@bar.example'],
    );
  });
});
