/*
 * Registers the endpoints for sign-in, self-registration and sign-out. A request body first passes
 * its JSON schema and then the checks in the handler; both sign-in and registration end in the
 * same answer, a newly issued token with the public user record. Sign-in attempts also pass two
 * rate limiters that live as long as the registered routes. Sign-out needs a valid session and
 * revokes its token.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  createAccount,
  findAccountByEmail,
  isEmailAddress,
  issueToken,
  publicUser,
  revokeToken,
  type Account,
} from '../accounts';
import type { DB } from '../db';
import { HttpError, badRequest } from '../http';
import { RateLimiter } from '../rate-limit';
import { decoyHash, verifyPassword } from '../security';

/** Sign-in attempts allowed a minute, from one address and for one e-mail. */
export const SIGN_IN_LIMIT = 10;

/**
 * Counted in code points, not in UTF-16 units; see the check in the registration handler.
 */
export const MIN_PASSWORD_LENGTH = 6;

interface SignInBody {
  email: string;
  password: string;
}

interface RegisterBody {
  email: string;
  first_name: string;
  /**
   * Clients may send 4711 or "4711"; the handler compares both as text.
   */
  code: string | number;
  password: string;
  password2: string;
  language?: string;
}

/**
 * The cap on length also bounds how much password text the hashing has to work through.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const signInSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: text(254),
      password: text(1024),
      // Sent by the app; the role comes from the account, never from here.
      language: text(16),
      type: text(32),
    },
  },
} as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['email', 'first_name', 'code', 'password', 'password2'],
    properties: {
      email: text(254),
      first_name: text(200),
      code: { type: ['string', 'number'] },
      language: { type: 'string', pattern: '^[a-zA-Z-]{2,16}$' },
      type: text(32),
      password: text(1024),
      password2: text(1024),
    },
  },
} as const;

export interface UserRouteOptions {
  /**
   * One clock for issuing tokens and for both limiters, so replacing it moves them together.
   */
  now: () => number;
  authenticate: (request: FastifyRequest) => Promise<void>;
}

export function userRoutes(
  app: FastifyInstance,
  db: DB,
  confirmationCode: string,
  { now, authenticate }: UserRouteOptions,
): void {
  const answer = async (account: Account) => ({
    token: await issueToken(db, account.id, now),
    user: publicUser(account),
  });
  // Created once per registration of the routes and shared by all requests; inside the handler
  // they would start from zero each time.
  const byAddress = new RateLimiter(SIGN_IN_LIMIT, 60_000, now);
  const byEmail = new RateLimiter(SIGN_IN_LIMIT, 60_000, now);

  app.post<{ Body: SignInBody }>(
    '/users/signin-email',
    { schema: signInSchema },
    async (request) => {
      const { email, password } = request.body;
      // An address already refused is not counted against the e-mail it tried.
      const wait = byAddress.take(request.ip) || byEmail.take(email.trim().toLowerCase());
      if (wait > 0) {
        throw new HttpError(
          429,
          'too-many-attempts',
          `Too many sign-in attempts; try again in ${wait} s.`,
          undefined,
          { 'Retry-After': String(wait) },
        );
      }
      const found = await findAccountByEmail(db, email);
      // An unknown e-mail is checked against a decoy hash, so it costs a password verification too
      // and the response time gives less away about which accounts exist.
      const ok = await verifyPassword(password, found?.password_hash ?? (await decoyHash()));
      // A match alone is not enough: without an account the comparison ran against the decoy.
      if (!found || !ok) {
        throw new HttpError(400, 'invalid-credentials', 'Wrong e-mail or password.');
      }
      return answer(found);
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/users/register',
    { schema: registerSchema },
    async (request) => {
      const body = request.body;
      const email = body.email.trim();
      // Checked first, so without the code a caller learns nothing about the other fields, such as
      // whether an e-mail is taken.
      if (String(body.code).trim() !== confirmationCode) {
        throw badRequest('code', 'The confirmation code is wrong.');
      }
      if (!isEmailAddress(email)) {
        throw badRequest('email', 'The e-mail address is not valid.');
      }
      if (body.password !== body.password2) {
        throw badRequest('password2', 'The passwords differ.');
      }
      if (body.password.trim() === '') {
        throw badRequest('password', 'The password may not be blank.');
      }
      // Spreading the string counts an emoji outside the basic plane as one character where length
      // says two: three of them have length 6 but count as 3 and are refused.
      if ([...body.password].length < MIN_PASSWORD_LENGTH) {
        throw badRequest(
          'password',
          `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
        );
      }
      // Self-registration makes a seller whatever the body's type says.
      const account = await createAccount(db, {
        email,
        password: body.password,
        type: 'seller',
        firstName: body.first_name.trim(),
        language: body.language?.toLowerCase() ?? 'ru',
      });
      // No account back means the e-mail is in use. Leaving this to the creation step avoids a
      // separate lookup that another registration could overtake.
      if (!account) throw badRequest('email', 'This e-mail is already registered.', 'taken');
      return answer(account);
    },
  );

  // Ends the session of the token it is called with; the app calls it on sign-out.
  app.post('/users/signout', { onRequest: authenticate }, async (request) => {
    await revokeToken(db, request);
    return { success: true };
  });
}
