import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from './db';
import { sqliteHandle } from './store';
import {
  SELLER_PASSWORD,
  call,
  exited,
  field,
  launchServer,
  postEntry,
  tempDir,
  testDatabase,
  testServer,
  type EntryAck,
  type TestServer,
} from './testing';

describe('many entries at once', () => {
  let server: TestServer;
  before(async () => {
    server = await testServer();
  });
  after(() => server.dispose());

  it('stores 1000 concurrent entries, each exactly once', async () => {
    const volumes = Array.from({ length: 1000 }, (_, i) => i + 0.25);
    const acks = await Promise.all(
      volumes.map((v) => postEntry(server.url, server.sellerToken, v)),
    );
    assert.ok(acks.every(Boolean), `${acks.filter((a) => !a).length} posts failed`);
    const rows = await server.db.all<EntryAck>('SELECT id, liquid_volume AS volume FROM entries');
    assert.equal(rows.length, 1000);
    const byId = new Map(rows.map((row) => [row.id, row.volume]));
    for (const ack of acks as EntryAck[]) assert.equal(byId.get(ack.id), ack.volume);
    assert.equal(new Set(rows.map((row) => row.volume)).size, 1000);
  });
});

describe('a crash in the middle of a burst', () => {
  it('keeps every answered entry and the signed-in tokens across a restart', async () => {
    const dir = tempDir();
    const database = await testDatabase();
    try {
      const first = await launchServer(dir.path, database.url);
      const signIn = await call(first.url, 'POST', '/api/v1/users/signin-email', {
        json: { email: 'seller@example.com', password: SELLER_PASSWORD },
      });
      const token = String(field(signIn.body, 'token'));

      const acks: EntryAck[] = [];
      let killed = false;
      const burst = Array.from({ length: 600 }, async (_, i) => {
        const ack = await postEntry(first.url, token, i + 0.5);
        if (ack) acks.push(ack);
        // Kill it while most of the burst is still in flight.
        if (acks.length === 150 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      });
      await Promise.all(burst);
      await exited(first.child);
      assert.ok(killed && acks.length >= 150 && acks.length < 600, `${acks.length} answered`);

      const second = await launchServer(dir.path, database.url);
      const more = await postEntry(second.url, token, 10_000.5);
      assert.ok(more, 'the token from before the crash still works');
      acks.push(more);
      second.child.kill('SIGTERM');
      await exited(second.child);
      assert.equal(second.child.exitCode, 0, 'stops cleanly on SIGTERM');

      const db = await openDatabase(dir.path, database.url);
      try {
        const rows = await db.all<EntryAck>('SELECT id, liquid_volume AS volume FROM entries');
        const byId = new Map(rows.map((row) => [row.id, row.volume]));
        for (const ack of acks) assert.equal(byId.get(ack.id), ack.volume, `entry ${ack.id}`);
        assert.equal(new Set(rows.map((row) => row.volume)).size, rows.length, 'none doubled');
        assert.ok(rows.length <= 601);
        const file = sqliteHandle(db);
        if (file) assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
      } finally {
        await db.close();
      }
    } finally {
      await database.drop();
      dir.remove();
    }
  });
});
