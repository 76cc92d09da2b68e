import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEMO_CATALOGUE } from './catalogue';
import { describeServer, settingsFromEnv, startServer, withoutPassword } from './main';
import { call, field, tempDir, testDatabase } from './testing';

describe('settings from the environment', () => {
  it('falls back to the defaults', () => {
    assert.deepEqual(settingsFromEnv({}), {
      port: 8000,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      databaseUrl: undefined,
      confirmationCode: '2580',
      demoPasswords: { seller: undefined, admin: undefined },
    });
  });

  it('takes every setting', () => {
    const settings = settingsFromEnv({
      PORT: '8100',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/second',
      DATABASE_URL: 'postgres://pourwise:pw@db.internal:5432/pourwise',
      CONFIRMATION_CODE: '0042',
      DEMO_SELLER_PASSWORD: 's-pass',
      DEMO_ADMIN_PASSWORD: 'a-pass',
    });
    assert.deepEqual(settings, {
      port: 8100,
      host: '0.0.0.0',
      dataDir: '/tmp/second',
      databaseUrl: 'postgres://pourwise:pw@db.internal:5432/pourwise',
      confirmationCode: '0042',
      demoPasswords: { seller: 's-pass', admin: 'a-pass' },
    });
  });

  it('shows the database address without its password', () => {
    const shown = withoutPassword('postgres://pourwise:s3cret@db.internal:5432/pourwise');
    assert.equal(shown, 'postgres://pourwise:***@db.internal:5432/pourwise');
  });

  for (const env of [
    { PORT: 'eighty' },
    { PORT: '70000' },
    { CONFIRMATION_CODE: '12345' },
    { DATABASE_URL: 'mysql://db/pourwise' },
  ]) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(() => settingsFromEnv(env));
    });
  }
});

describe('starting and restarting', () => {
  it('keeps the data of a folder, and knows demo passwords only when it made or was given them', async () => {
    const dir = tempDir();
    const database = await testDatabase();
    const databaseUrl = database.url;
    try {
      const first = await startServer({ port: 0, dataDir: dir.path, databaseUrl });
      const { seller, admin } = first.demo;
      assert.deepEqual([seller.email, admin.email], ['seller@example.com', 'admin@example.com']);
      assert.ok(seller.password.length >= 12 && admin.password.length >= 12);
      assert.notEqual(seller.password, admin.password);
      assert.match(describeServer(first), new RegExp(`password: ${seller.password}`));
      const signIn = await call(first.url, 'POST', '/api/v1/users/signin-email', {
        json: { email: admin.email, password: admin.password },
      });
      const token = String(field(signIn.body, 'token'));
      const code = DEMO_CATALOGUE[0].barcode;
      await call(first.url, 'PUT', `/api/v1/main/product/${code}`, {
        token,
        json: { name: 'House Vodka' },
      });
      await first.close();
      await first.close();

      const second = await startServer({
        port: 0,
        dataDir: dir.path,
        databaseUrl,
        demoPasswords: { seller: 'new-seller-pass' },
      });
      try {
        assert.equal(second.demo.admin.password, '', 'made by the first start, so unknown now');
        assert.equal(second.demo.seller.password, 'new-seller-pass');
        assert.doesNotMatch(describeServer(second), new RegExp(admin.password));
        const product = await call(second.url, 'GET', `/api/v1/main/product/${code}`, { token });
        assert.equal(field(product.body, 'name'), 'House Vodka', 'not seeded again');
        const count = await second.db.get('SELECT COUNT(*) AS n FROM products');
        assert.deepEqual(count, { n: DEMO_CATALOGUE.length });
        const asSeller = await call(second.url, 'POST', '/api/v1/users/signin-email', {
          json: { email: seller.email, password: 'new-seller-pass' },
        });
        assert.equal(asSeller.status, 200);
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
      dir.remove();
    }
  });

  it('fails to start on a port that is taken', async () => {
    const a = tempDir();
    const b = tempDir();
    const running = await startServer({ port: 0, dataDir: a.path });
    try {
      await assert.rejects(startServer({ port: running.port, dataDir: b.path }));
    } finally {
      await running.close();
      a.remove();
      b.remove();
    }
  });
});
