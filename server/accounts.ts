import type { FastifyRequest } from 'fastify';
import type { DB } from './db';
import { HttpError } from './http';
import { hashPassword, newToken, randomPassword, tokenDigest } from './security';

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

export async function setPassword(db: DB, email: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password);
  const result = await db.run('UPDATE users SET password_hash = ? WHERE email = ?', [
    hash,
    email.trim(),
  ]);
  return result.changes > 0;
}

export async function issueToken(db: DB, userId: number): Promise<string> {
  const { token, digest } = newToken();
  await db.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
    digest,
    userId,
    new Date().toISOString(),
  ]);
  return token;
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
    const exists = (await findAccountByEmail(db, email)) !== undefined;
    const password = given || randomPassword();
    // Another instance starting at the same moment may make it first; then only a given
    // password is known to work.
    const created =
      !exists &&
      (await createAccount(db, { email, password, type: role, firstName: `Demo ${role}` })) !==
        undefined;
    if (created) {
      accounts.push({ email, role, password, created: true });
    } else {
      if (given) await setPassword(db, email, given);
      accounts.push({ email, role, password: given, created: false });
    }
  }
  return accounts;
}

export function authenticator(db: DB) {
  const byToken = (digest: Buffer) =>
    db.get<Account>(
      `SELECT u.id, u.email, u.first_name, u.type, u.language
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
      [digest],
    );
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    const match = header ? /^Token\s+([0-9a-f]{64})\s*$/i.exec(header) : null;
    const account = match ? await byToken(tokenDigest(match[1].toLowerCase())) : undefined;
    if (!account) throw new HttpError(401, 'unauthorized', 'A valid token is required.');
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
