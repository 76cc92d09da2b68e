import { parseArgs } from 'node:util';
import { ROLES, createAccount, setPassword, type Role } from './accounts';
import { openDatabase } from './db';
import { settingsFromEnv } from './main';
import { randomPassword } from './security';

const USAGE = `Usage:
  npm run server -- create-user --email <e-mail> --role seller|admin [--name <full name>] [--password-stdin]
  npm run server -- set-password --email <e-mail> [--password-stdin]

Without --password-stdin a random password is made and printed once. The database is the one in
DATA_DIR (default ./data).`;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).toString('utf8');
}

function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

/** Runs one command; answers the exit status. Passwords never come from the command line. */
export async function runCli(
  argv: string[],
  io: {
    out: (line: string) => void;
    err: (line: string) => void;
    stdin?: () => Promise<string>;
  } = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  },
): Promise<number> {
  const [command, ...rest] = argv;
  let values: { email?: string; role?: string; name?: string; 'password-stdin'?: boolean };
  try {
    values = parseArgs({
      args: rest,
      options: {
        email: { type: 'string' },
        role: { type: 'string' },
        name: { type: 'string' },
        'password-stdin': { type: 'boolean' },
      },
      strict: true,
    }).values;
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  if (command !== 'create-user' && command !== 'set-password') {
    io.err(USAGE);
    return 2;
  }
  const email = values.email?.trim() ?? '';
  if (!email.includes('@')) {
    io.err(`--email needs an e-mail address.\n\n${USAGE}`);
    return 2;
  }
  const role = values.role ?? '';
  if (command === 'create-user' && !isRole(role)) {
    io.err(`--role must be one of: ${ROLES.join(', ')}.\n\n${USAGE}`);
    return 2;
  }

  // `echo secret | …` adds a line break that is not part of the password.
  const given = values['password-stdin']
    ? (await (io.stdin ?? readStdin)()).replace(/\r?\n$/, '')
    : undefined;
  if (given !== undefined && given.length === 0) {
    io.err('The password read from stdin is empty.');
    return 2;
  }
  const password = given ?? randomPassword();

  const db = openDatabase(settingsFromEnv().dataDir);
  try {
    if (command === 'create-user') {
      const account = await createAccount(db, {
        email,
        password,
        type: role as Role,
        firstName: values.name?.trim() ?? '',
      });
      if (!account) {
        io.err(`An account with the e-mail ${email} exists already.`);
        return 1;
      }
      io.out(`Created ${account.type} ${account.email}.`);
    } else {
      if (!(await setPassword(db, email, password))) {
        io.err(`No account has the e-mail ${email}.`);
        return 1;
      }
      io.out(`Changed the password of ${email}.`);
    }
    if (given === undefined) io.out(`Password: ${password}`);
    return 0;
  } finally {
    db.close();
  }
}
