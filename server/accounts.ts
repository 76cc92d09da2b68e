import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { HttpError } from './http';
import { hashPassword, newToken, randomPassword, tokenDigest, verifyPassword } from './security';

export type Role = 'seller' | 'admin';
export const ROLES: readonly Role[] = ['seller', 'admin'];

export interface Account {
  id: number;
  email: string;
  first_name: string;
  type: Role;
  language: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

const ACCOUNT_COLUMNS = 'id, email, first_name, type, language';

export function findAccountByEmail(
  db: DB,
  email: string,
): Promise<(Account & { password_hash: string }) | undefined> {
  return db.get<Account & { password_hash: string }>(
    `SELECT ${ACCOUNT_COLUMNS}, password_hash FROM users WHERE email = ?`,
    [email.trim()],
  );
}

export interface NewAccount {
  email: string;
  password: string;
  type: Role;
  firstName?: string;
  language?: string;
}

/** Creates the account, or answers undefined when the e-mail is taken. */
export async function createAccount(db: DB, input: NewAccount): Promise<Account | undefined> {
  const hash = await hashPassword(input.password);
  // The unique e-mail decides between two registrations at once: the second inserts nothing.
  const result = await db.run<{ id: number }>(
    `INSERT INTO users (email, first_name, type, language, password_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id`,
    [
      input.email.trim(),
      input.firstName ?? '',
      input.type,
      input.language ?? 'ru',
      hash,
      new Date().toISOString(),
    ],
  );
  if (result.rows.length === 0) return undefined;
  return {
    id: result.rows[0].id,
    email: input.email.trim(),
    first_name: input.firstName ?? '',
    type: input.type,
    language: input.language ?? 'ru',
  };
}

/** A plausible address: one "@", no spaces, a dotted domain of letters, digits and hyphens. */
export function isEmailAddress(text: string): boolean {
  return (
    text.length <= 254 &&
    /^[^\s@]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i.test(text)
  );
}

/**
 * Sets a new password and ends every session of the account: a new password is usually set
 * because the old one leaked.
 */
export async function setPassword(db: DB, email: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password);
  return db.transaction(async (tx) => {
    const changed =
      (await tx.run('UPDATE users SET password_hash = ? WHERE email = ?', [hash, email.trim()]))
        .changes > 0;
    if (changed) {
      await tx.run('DELETE FROM tokens WHERE user_id = (SELECT id FROM users WHERE email = ?)', [
        email.trim(),
      ]);
    }
    return changed;
  });
}

/** A session ends when its token has not been used for this long. */
export const SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000;
/** A token's last use is written at most this often, not on every request. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

export async function issueToken(
  db: DB,
  userId: number,
  now: () => number = Date.now,
): Promise<string> {
  const { token, digest } = newToken();
  const at = new Date(now()).toISOString();
  await db.run(
    'INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    [digest, userId, at, at],
  );
  return token;
}

/** The token of an "Authorization: Token …" header, if it has the form of one. */
function tokenOf(header: string | undefined): string | undefined {
  const match = header ? /^Token\s+([0-9a-f]{64})\s*$/i.exec(header) : null;
  return match ? match[1].toLowerCase() : undefined;
}

/** Ends the session of the request's token. */
export async function revokeToken(db: DB, request: FastifyRequest): Promise<void> {
  const token = tokenOf(request.headers.authorization);
  if (token) await db.run('DELETE FROM tokens WHERE token_hash = ?', [tokenDigest(token)]);
}

export interface DemoAccount {
  email: string;
  role: Role;
  /** Known only when this start created the account or the password came from a setting. */
  password?: string;
  created: boolean;
}

export const DEMO_EMAILS: Record<Role, string> = {
  seller: 'seller@example.com',
  admin: 'admin@example.com',
};

/**
 * Makes sure a demo seller and a demo admin exist. A password given here is applied on every
 * start, so the setting stays true; otherwise a missing account gets a random one, which only
 * this start can show.
 */
export async function ensureDemoAccounts(
  db: DB,
  passwords: Partial<Record<Role, string>>,
): Promise<DemoAccount[]> {
  const accounts: DemoAccount[] = [];
  for (const role of ROLES) {
    const email = DEMO_EMAILS[role];
    const given = passwords[role];
    const found = await findAccountByEmail(db, email);
    const password = given || randomPassword();
    // Another instance starting at the same moment may make it first; then only a given
    // password is known to work.
    const created =
      !found &&
      (await createAccount(db, { email, password, type: role, firstName: `Demo ${role}` })) !==
        undefined;
    if (created) {
      accounts.push({ email, role, password, created: true });
    } else {
      // Only a password that differs from the stored one is a change, and ends the sessions.
      const stored = found ?? (await findAccountByEmail(db, email));
      if (given && !(stored && (await verifyPassword(given, stored.password_hash)))) {
        await setPassword(db, email, given);
      }
      accounts.push({ email, role, password: given, created: false });
    }
  }
  return accounts;
}

export function authenticator(db: DB, now: () => number = Date.now) {
  const byToken = (digest: Buffer) =>
    db.get<Account & { last_used_at: string }>(
      `SELECT u.id, u.email, u.first_name, u.type, u.language, t.last_used_at
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      [digest],
    );
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const token = tokenOf(request.headers.authorization);
    const digest = token ? tokenDigest(token) : undefined;
    const row = digest ? await byToken(digest) : undefined;
    if (!digest || !row) throw new HttpError(401, 'unauthorized', 'A valid token is required.');
    const at = now();
    const idle = at - Date.parse(row.last_used_at);
    if (!(idle <= SESSION_IDLE_MS)) {
      await db.run('DELETE FROM tokens WHERE token_hash = ?', [digest]);
      throw new HttpError(401, 'unauthorized', 'A valid token is required.');
    }
    if (idle >= TOUCH_EVERY_MS) {
      await db.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [
        new Date(at).toISOString(),
        digest,
      ]);
    }
    const { last_used_at: _used, ...account } = row;
    request.account = account;
  };
}

export function requireAccount(request: FastifyRequest): Account {
  if (!request.account) throw new HttpError(401, 'unauthorized', 'A valid token is required.');
  return request.account;
}

export function requireRole(request: FastifyRequest, ...roles: Role[]): Account {
  const account = requireAccount(request);
  if (!roles.includes(account.type)) {
    throw new HttpError(403, 'forbidden', 'This account may not do that.');
  }
  return account;
}

export function publicUser(account: Account): Account {
  const { id, email, first_name, type, language } = account;
  return { id, email, first_name, type, language };
}
