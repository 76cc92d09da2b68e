import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// N = 2^15 takes some 130 ms on one core: slow enough to hurt guessing, quick enough for a sign-in.
const COST = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(
    password.normalize('NFC'),
    Buffer.from(salt, 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: COST.maxmem,
    },
  );
  return crypto.timingSafeEqual(actual, expected);
}

// Compared against when an e-mail is unknown, so that the answer takes as long as for a known one.
let decoy: Promise<string> | undefined;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoy;
}

/** A new bearer token: the text for the client and the digest that the database keeps. */
export function newToken(): { token: string; digest: Buffer } {
  const token = crypto.randomBytes(32).toString('hex');
  return { token, digest: tokenDigest(token) };
}

export function tokenDigest(token: string): Buffer {
  return crypto.createHash('sha256').update(token).digest();
}

/** 128 random bits as 32 hex digits: names that can be handed out without a token. */
export function randomName(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function randomPassword(): string {
  return crypto.randomBytes(9).toString('base64url');
}
