/*
 * Tests over HTTP how sessions begin and end and how sign-in attempts are limited. Most suites
 * share one server, whose time is the `clock` variable here: a test moves it to let days or
 * minutes pass and puts it back in a `finally`, since later tests start from it. Accounts are
 * registered afresh for these tests. The last suite needs restarts, so it runs servers of its own,
 * one after another, on one database and data directory.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { SESSION_IDLE_MS } from './accounts';
import { startServer } from './main';
import { SIGN_IN_LIMIT } from './routes/users';
import {
  SELLER_PASSWORD,
  call,
  field,
  tempDir,
  testDatabase,
  testServer,
  type TestServer,
} from './testing';

const SIGNIN = '/api/v1/users/signin-email';
const SIGNOUT = '/api/v1/users/signout';
const REPORT = '/api/v1/main/report';
const DAY = 24 * 60 * 60 * 1000;

/**
 * The server gets this through a closure, so an assignment changes the time it sees without a
 * restart or any waiting.
 */
let clock = Date.parse('2026-03-01T09:00:00Z');
let server: TestServer;
before(async () => {
  server = await testServer({ now: () => clock });
});
after(() => server.dispose());

/**
 * For sign-ins that must succeed: any other status fails the test here, before a missing token can
 * confuse a later step.
 */
const signIn = async (email: string, password: string) => {
  const answer = await call(server.url, 'POST', SIGNIN, { json: { email, password } });
  assert.equal(answer.status, 200);
  return String(field(answer.body, 'token'));
};
/**
 * Tells a live session (200) from an ended one (401). The request is itself a use of the session,
 * so it also restarts the idle period.
 */
const statusWith = async (token: string) =>
  (await call(server.url, 'GET', REPORT, { token })).status;

let registered = 0;
/** A fresh account, so that no other test's sign-ins count against its e-mail. */
async function newAccount(): Promise<{ email: string; password: string }> {
  // The counter is never reset, so addresses stay distinct across the whole file: guest1, guest2
  // and so on.
  const email = `guest${++registered}@bar.example`;
  const password = 'guest-password';
  const answer = await call(server.url, 'POST', '/api/v1/users/register', {
    json: { email, first_name: 'G', code: '2580', password, password2: password },
  });
  assert.equal(answer.status, 200);
  return { email, password };
}

describe('sign-out', () => {
  it('ends the session of the token it is called with, and only that one', async () => {
    const { email, password } = await newAccount();
    const phone = await signIn(email, password);
    const tablet = await signIn(email, password);
    const out = await call(server.url, 'POST', SIGNOUT, { token: phone });
    assert.equal(out.status, 200);
    assert.equal(field(out.body, 'success'), true);
    assert.equal(await statusWith(phone), 401);
    assert.equal(await statusWith(tablet), 200);
    // The token is already dead, so a second sign-out is refused like any other request with it.
    assert.equal((await call(server.url, 'POST', SIGNOUT, { token: phone })).status, 401);
  });
});

describe('session expiry', () => {
  it('ends a session unused for 90 days; each use starts the 90 days again', async () => {
    const start = clock;
    try {
      const { email, password } = await newAccount();
      const token = await signIn(email, password);
      clock = start + SESSION_IDLE_MS - DAY;
      assert.equal(await statusWith(token), 200, '89 days unused');
      // Now 178 days after sign-in but 89 after the last use; a limit counted from sign-in would
      // fail the next check.
      clock += SESSION_IDLE_MS - DAY;
      assert.equal(await statusWith(token), 200, 'another 89 days after that use');
      clock += SESSION_IDLE_MS + DAY;
      assert.equal(await statusWith(token), 401, '91 days unused');
      // Back at the sign-in time the token would be within its 90 days again, so a 401 here shows
      // that expiry is lasting and not just a comparison with the current time.
      clock = start;
      assert.equal(await statusWith(token), 401, 'gone, whatever the clock says later');
    } finally {
      clock = start;
    }
  });
});

/** A sign-in sent from one of the loopback addresses, which the server sees as the client's. */
function signInFrom(address: string, email: string, password: string) {
  const body = JSON.stringify({ email, password });
  const target = new URL(server.url + SIGNIN);
  return new Promise<{ status: number; retryAfter?: string; body: unknown }>((resolve, reject) => {
    // `localAddress` sets the source address of the connection, which is how one machine plays
    // several clients. Linux accepts the whole loopback range for this; macOS needs an alias for
    // each further address.
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: address,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
            body: JSON.parse(text),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('sign-in limits', () => {
  it(`refuses the attempt after ${SIGN_IN_LIMIT} a minute from one address, with Retry-After`, async () => {
    const start = clock;
    try {
      // A different e-mail each time keeps every per-e-mail count at one, so the address alone
      // reaches the limit.
      for (let i = 0; i < SIGN_IN_LIMIT; i++) {
        const answer = await signInFrom('127.0.0.2', `nobody${i}@bar.example`, 'wrong');
        assert.equal(answer.status, 400);
      }
      const { email, password } = await newAccount();
      const refused = await signInFrom('127.0.0.2', email, password);
      assert.equal(refused.status, 429, 'even with the right password');
      assert.equal(field(refused.body, 'error'), 'too-many-attempts');
      assert.equal(typeof field(refused.body, 'detail'), 'string');
      const wait = Number(refused.retryAfter);
      assert.ok(wait >= 1 && wait <= 60, `Retry-After ${refused.retryAfter}`);
      // The same account gets in from elsewhere, so the refusal hung on the address and not on the
      // e-mail.
      assert.equal((await signInFrom('127.0.0.3', email, password)).status, 200, 'other address');
      clock += 60_000;
      assert.equal((await signInFrom('127.0.0.2', email, password)).status, 200, 'a minute on');
    } finally {
      clock = start;
    }
  });

  it(`refuses the attempt after ${SIGN_IN_LIMIT} a minute for one e-mail, from any address`, async () => {
    const start = clock;
    try {
      const { email, password } = await newAccount();
      // The reverse of the test above: each attempt has its own address, so just the e-mail's
      // count grows. Sending it in capitals while the later sign-in uses small letters shows that
      // case doesn't split the count.
      for (let i = 0; i < SIGN_IN_LIMIT; i++) {
        const answer = await signInFrom(`127.0.1.${i + 1}`, email.toUpperCase(), 'wrong');
        assert.equal(answer.status, 400);
      }
      const refused = await signInFrom('127.0.2.1', email, password);
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.retryAfter) >= 1);
      clock += 60_000;
      assert.equal((await signInFrom('127.0.2.1', email, password)).status, 200);
    } finally {
      clock = start;
    }
  });
});

describe('a new password in the start-up settings', () => {
  it('ends the sessions made with the old one; the same password again ends none', async () => {
    // Directory and database outlive each server below, so a session made on one can be tried on
    // the next.
    const dir = tempDir();
    const database = await testDatabase();
    // Port 0 lets the system pick a free port, so the address can change with each start and
    // callers must use the `url` of the server they mean.
    const start = (password: string) =>
      startServer({
        port: 0,
        dataDir: dir.path,
        databaseUrl: database.url,
        demoPasswords: { seller: password },
      });
    const tokenOn = async (url: string, password: string) =>
      String(
        field(
          (
            await call(url, 'POST', SIGNIN, {
              json: { email: 'seller@example.com', password },
            })
          ).body,
          'token',
        ),
      );
    try {
      const first = await start(SELLER_PASSWORD);
      const token = await tokenOn(first.url, SELLER_PASSWORD);
      // Each server is closed before the next starts, as they share the same data.
      await first.close();

      const same = await start(SELLER_PASSWORD);
      assert.equal((await call(same.url, 'GET', REPORT, { token })).status, 200);
      await same.close();

      const changed = await start('a-new-password');
      // The inner `finally` closes this server before the outer one drops the database it uses,
      // even when a check fails.
      try {
        assert.equal((await call(changed.url, 'GET', REPORT, { token })).status, 401);
        const fresh = await tokenOn(changed.url, 'a-new-password');
        assert.equal((await call(changed.url, 'GET', REPORT, { token: fresh })).status, 200);
      } finally {
        await changed.close();
      }
    } finally {
      await database.drop();
      dir.remove();
    }
  });
});
