/*
 * Runs the account and density commands, then starts a server on the same data and checks over
 * HTTP that the change took hold. The tests share one store and build on each other: the seller
 * made in the first has the password changed in the second and is the taken e-mail in the
 * refusals. They must therefore run in the order written. Each server is closed before the next
 * command runs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startServer, type RunningServer } from './main';
import { call, cliSetting, field, runCommand } from './testing';

const setting = cliSetting();
const run = runCommand;

/**
 * Gives back the whole answer, so a test can look at the status of a refusal or at the token and
 * user of a success.
 */
async function signIn(server: RunningServer, email: string, password: string) {
  return call(server.url, 'POST', '/api/v1/users/signin-email', { json: { email, password } });
}

describe('account commands', () => {
  it('creates an admin with a printed random password and a seller with one from stdin', async () => {
    const admin = await run(['create-user', '--email', 'boss@bar.example', '--role', 'admin']);
    assert.equal(admin.status, 0, admin.err);
    // The printed line is the only place this password can be learnt, so the sign-in below also
    // proves that the one printed is the one stored.
    const password = /Password: (\S+)/.exec(admin.out)?.[1];
    assert.ok(password && password.length >= 12);
    // The second argument is the text on stdin. Its line break must not become part of the
    // password: the sign-in below leaves it out.
    const seller = await run(
      [
        'create-user',
        '--email',
        'kim@bar.example',
        '--role',
        'seller',
        '--name',
        'Kim',
        '--password-stdin',
      ],
      'from-stdin-1\n',
    );
    assert.equal(seller.status, 0, seller.err);
    assert.doesNotMatch(seller.out, /from-stdin-1/, 'a given password is not echoed');

    // Port 0 lets the system pick a free port; server.url then tells the tests where to call.
    const server = await startServer({
      port: 0,
      dataDir: setting.dataDir,
      databaseUrl: setting.databaseUrl,
    });
    try {
      const asAdmin = await signIn(server, 'boss@bar.example', password);
      assert.equal(field(field(asAdmin.body, 'user'), 'type'), 'admin');
      const asSeller = await signIn(server, 'kim@bar.example', 'from-stdin-1');
      assert.equal(field(field(asSeller.body, 'user'), 'first_name'), 'Kim');
    } finally {
      await server.close();
    }
  });

  it('changes a password and ends the sign-ins made with the old one', async () => {
    const before = await startServer({
      port: 0,
      dataDir: setting.dataDir,
      databaseUrl: setting.databaseUrl,
    });
    // The token has to be fetched before the password changes, as the last check of this test is
    // that it no longer works.
    const oldToken = String(
      field(await signIn(before, 'kim@bar.example', 'from-stdin-1').then((a) => a.body), 'token'),
    );
    await before.close();
    // No line break after the password this time, so both forms of input are covered.
    const changed = await run(
      ['set-password', '--email', 'kim@bar.example', '--password-stdin'],
      'second-pass',
    );
    assert.equal(changed.status, 0, changed.err);
    const server = await startServer({
      port: 0,
      dataDir: setting.dataDir,
      databaseUrl: setting.databaseUrl,
    });
    try {
      assert.equal((await signIn(server, 'kim@bar.example', 'from-stdin-1')).status, 400);
      assert.equal((await signIn(server, 'kim@bar.example', 'second-pass')).status, 200);
      // The token came from a server that has since been closed, so a 401 alone could also mean
      // that tokens do not outlive a restart.
      const withOld = await fetch(`${server.url}/api/v1/main/report`, {
        headers: { Authorization: `Token ${oldToken}` },
      });
      assert.equal(withOld.status, 401);
    } finally {
      await server.close();
    }
  });

  // Status 2 means the command line itself is wrong, 1 that it is well formed but the stored
  // accounts do not allow it. The capitals in KIM@ check that an e-mail is taken whatever its
  // case.
  for (const [label, argv, status] of [
    ['an unknown command', ['drop-users'], 2],
    ['a role that does not exist', ['create-user', '--email', 'a@b.c', '--role', 'owner'], 2],
    ['a missing e-mail', ['create-user', '--role', 'admin'], 2],
    [
      'an unknown option',
      ['create-user', '--email', 'a@b.c', '--role', 'admin', '--password', 'x'],
      2,
    ],
    [
      'an e-mail that is taken',
      ['create-user', '--email', 'KIM@bar.example', '--role', 'admin'],
      1,
    ],
    ['an unknown account', ['set-password', '--email', 'nobody@bar.example'], 1],
  ] as const) {
    it(`refuses ${label}`, async () => {
      const result = await run([...argv]);
      assert.equal(result.status, status);
      assert.notEqual(result.err, '');
      // A refused command must not show a password, since none was set.
      assert.doesNotMatch(result.out, /Password:/);
    });
  }
});

describe('set-density', () => {
  it("corrects a product's density factor, which the next lookup gives", async () => {
    // Started and closed only for what it leaves in the database: the demo products, one of which
    // is corrected below, and the seller who signs in afterwards.
    const seeded = await startServer({
      port: 0,
      dataDir: setting.dataDir,
      databaseUrl: setting.databaseUrl,
      demoPasswords: { seller: 'pw-seller' },
    });
    await seeded.close();
    const result = await run(['set-density', '--code', '3012340004560', '--factor', '0.901']);
    assert.equal(result.status, 0, result.err);
    assert.match(result.out, /Café Noir Coffee Liqueur 20% to 0\.901/);
    const server = await startServer({
      port: 0,
      dataDir: setting.dataDir,
      databaseUrl: setting.databaseUrl,
    });
    try {
      const token = field(
        (await signIn(server, 'seller@example.com', 'pw-seller')).body,
        'token',
      ) as string;
      // Asked of a newly started server, so the factor has to come from the database.
      const found = await call(server.url, 'GET', '/api/v1/main/product/3012340004560', { token });
      assert.equal(field(found.body, 'density_factor'), 0.901);
    } finally {
      await server.close();
    }
  });

  // Only the unknown barcode needs the database to be refused, hence its 1. The factor 0 is a
  // proper number and fails on the bound, while '1,2x' fails on its form.
  for (const [label, argv, status] of [
    ['an unknown barcode', ['set-density', '--code', '4000000000000', '--factor', '1'], 1],
    ['a barcode that is not digits', ['set-density', '--code', 'abc', '--factor', '1'], 2],
    ['a missing factor', ['set-density', '--code', '3012340004560'], 2],
    ['a factor of 0', ['set-density', '--code', '3012340004560', '--factor', '0'], 2],
    [
      'a factor that is not a number',
      ['set-density', '--code', '3012340004560', '--factor', '1,2x'],
      2,
    ],
  ] as const) {
    it(`refuses ${label}`, async () => {
      const result = await run([...argv]);
      assert.equal(result.status, status);
      assert.notEqual(result.err, '');
    });
  }
});
