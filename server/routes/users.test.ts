/*
 * Tests sign-in and self-registration over HTTP against one server shared by the whole file.
 * Successful answers are checked for their token and user record, and the database is read
 * directly to see what was stored for tokens, passwords and refused registrations. Accounts and
 * tokens pile up from test to test, so the checks compare counts or look at all rows instead of
 * expecting an empty table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SELLER_PASSWORD, call, field, testServer, type TestServer } from '../testing';

const SIGNIN = '/api/v1/users/signin-email';
const SIGNUP = '/api/v1/users/register';

let server: TestServer;
before(async () => {
  // Must match the code that registration() sends by default, or the registrations below would be
  // refused at the first check.
  server = await testServer({ confirmationCode: '4711' });
});
after(() => server.dispose());

/**
 * A valid registration with a random e-mail, so that repeated calls do not collide; slice(2) cuts
 * the "0." off the random fraction. An override of undefined removes the field, since JSON leaves
 * such keys out.
 */
const registration = (overrides: Record<string, unknown> = {}) => ({
  email: `new${Math.random().toString(36).slice(2)}@bar.example`,
  first_name: 'Ana Lima',
  code: '4711',
  language: 'ru',
  type: 'seller',
  password: 'long-enough',
  password2: 'long-enough',
  ...overrides,
});

describe('sign-in', () => {
  it('answers a token that opens the protected endpoints, and the user record', async () => {
    const answer = await call(server.url, 'POST', SIGNIN, {
      json: {
        email: server.demo.seller.email,
        password: SELLER_PASSWORD,
        language: 'ru',
        type: 'customer',
      },
    });
    assert.equal(answer.status, 200);
    const token = field(answer.body, 'token');
    // 64 hexadecimal digits, which is 32 bytes.
    assert.match(String(token), /^[0-9a-f]{64}$/);
    // The comparison is exact, so any further field in the answer, such as the password hash,
    // would fail it. The client claimed "customer", yet the account's own type comes back.
    assert.deepEqual(field(answer.body, 'user'), {
      id: 1,
      email: server.demo.seller.email,
      first_name: 'Demo seller',
      type: 'seller',
      language: 'ru',
    });
    const reports = await call(server.url, 'GET', '/api/v1/main/report', { token: String(token) });
    assert.equal(reports.status, 200);
  });

  it('keeps the role of the account whatever type the client claims', async () => {
    const answer = await call(server.url, 'POST', SIGNIN, {
      json: { email: server.demo.seller.email, password: SELLER_PASSWORD, type: 'admin' },
    });
    assert.equal(field(field(answer.body, 'user'), 'type'), 'seller');
  });

  it('stores only a digest of the token', async () => {
    const answer = await call(server.url, 'POST', SIGNIN, {
      json: { email: server.demo.admin.email.toUpperCase(), password: 'admin-secret' },
    });
    assert.equal(answer.status, 200, 'e-mail compares without case');
    const token = String(field(answer.body, 'token'));
    const rows = await server.db.all<{ token_hash: Buffer }>('SELECT token_hash FROM tokens');
    // every() is true for an empty list, so without this line the next check could pass with no
    // token stored.
    assert.ok(rows.length > 0);
    // The digest is written out in hex, the same form the token has, so a token stored as its raw
    // bytes would be caught.
    assert.ok(rows.every((row) => row.token_hash.toString('hex') !== token));
  });

  // All three get the same error code, so the answer does not tell whether an e-mail is
  // registered. Empty strings pass the schema, which demands only that the fields exist, and are
  // refused by the handler. Sign-ins here come from one address and count towards its ten a
  // minute; seven in this file reach the handler, so adding more than three could bring a 429.
  for (const [label, body] of [
    ['wrong password', { email: 'seller@example.com', password: 'nope' }],
    ['unknown e-mail', { email: 'ghost@example.com', password: SELLER_PASSWORD }],
    ['empty fields', { email: '', password: '' }],
  ] as const) {
    it(`refuses ${label} with 400 and a JSON error`, async () => {
      const answer = await call(server.url, 'POST', SIGNIN, { json: body });
      assert.equal(answer.status, 400);
      assert.equal(field(answer.body, 'error'), 'invalid-credentials');
      assert.equal(field(answer.body, 'token'), undefined);
    });
  }

  // Refused by schema validation, before the handler runs.
  it('names the missing field', async () => {
    const answer = await call(server.url, 'POST', SIGNIN, { json: { email: 'a@b.c' } });
    assert.equal(answer.status, 400);
    assert.equal(field(answer.body, 'field'), 'password');
  });
});

describe('registration', () => {
  it('creates a seller, answers token and snake-case user, and the new password signs in', async () => {
    // The spaces must be trimmed, the capitals kept in the answer, and the claimed type ignored.
    const body = registration({ type: 'admin', email: '  Mixed.Case@Bar.example ' });
    const answer = await call(server.url, 'POST', SIGNUP, { json: body });
    assert.equal(answer.status, 200);
    assert.match(String(field(answer.body, 'token')), /^[0-9a-f]{64}$/);
    const user = field(answer.body, 'user');
    assert.equal(field(user, 'type'), 'seller', 'self-registration never makes an admin');
    assert.equal(field(user, 'first_name'), 'Ana Lima');
    assert.equal(field(user, 'email'), 'Mixed.Case@Bar.example');

    const again = await call(server.url, 'POST', SIGNIN, {
      json: { email: 'mixed.case@bar.example', password: 'long-enough' },
    });
    assert.equal(again.status, 200);
    // Found by the lower-case spelling although the account was registered with capitals.
    const stored = (await server.db.get('SELECT password_hash FROM users WHERE email = ?', [
      'mixed.case@bar.example',
    ])) as { password_hash: string };
    assert.match(stored.password_hash, /^scrypt\$/);
    assert.ok(!stored.password_hash.includes('long-enough'));
  });

  // String(4711) equals the configured '4711', so the JSON type of the code does not matter.
  it('accepts the code as a number', async () => {
    const answer = await call(server.url, 'POST', SIGNUP, { json: registration({ code: 4711 }) });
    assert.equal(answer.status, 200);
  });

  // Each case spoils one thing and leaves the rest valid, because the handler stops at its first
  // failed check. Six spaces meet the minimum length and both entries agree, so only the blank
  // check can refuse them; 'abc' is sent twice for the same reason, to get past the comparison.
  // The missing first name is caught by the schema.
  for (const [label, overrides, expectedField] of [
    ['a wrong confirmation code', { code: '2580' }, 'code'],
    ['an e-mail without "@"', { email: 'nobody.example' }, 'email'],
    ['a bare "@" as e-mail', { email: '@' }, 'email'],
    ['an e-mail without a domain', { email: 'ana@' }, 'email'],
    ['an e-mail without a dotted domain', { email: 'ana@bar' }, 'email'],
    ['an e-mail with two "@"', { email: 'ana@lima@bar.example' }, 'email'],
    ['an e-mail with a space', { email: 'ana lima@bar.example' }, 'email'],
    ['an e-mail whose domain ends in a dot', { email: 'ana@bar.example.' }, 'email'],
    ['a password of six spaces', { password: '      ', password2: '      ' }, 'password'],
    ['passwords that differ', { password2: 'long-enougH' }, 'password2'],
    ['a missing first name', { first_name: undefined }, 'first_name'],
    ['a password that is too short', { password: 'abc', password2: 'abc' }, 'password'],
    ['an e-mail that is taken', { email: 'seller@example.com' }, 'email'],
  ] as const) {
    it(`refuses ${label} with 400 naming the field`, async () => {
      // Counted before and after, since earlier registrations have already added users.
      const before = (await server.db.get('SELECT COUNT(*) AS n FROM users')) as { n: number };
      const answer = await call(server.url, 'POST', SIGNUP, { json: registration(overrides) });
      assert.equal(answer.status, 400);
      assert.equal(field(answer.body, 'field'), expectedField);
      assert.equal(typeof field(answer.body, 'detail'), 'string');
      const now = (await server.db.get('SELECT COUNT(*) AS n FROM users')) as { n: number };
      assert.equal(now.n, before.n);
    });
  }
});
