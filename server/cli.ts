/*
 * Runs one command on the accounts or the catalogue and answers 0 when it is done, 2 when the
 * command line is at fault and 1 when the database does not allow it. Catalogue import and export
 * are passed on before any option is read; the other commands share one option table and then
 * part. For these, the arguments are checked before the database is opened, and it is closed again
 * however the command ends. Text for the operator goes through io, so a caller can collect it.
 */
import { parseArgs } from 'node:util';
import { CATALOGUE_USAGE, runCatalogueCommand } from './catalogue-cli';
import { ROLES, createAccount, setPassword, type Role } from './accounts';
import { openDatabase } from './db';
import { settingsFromEnv } from './main';
import { parseBarcode } from './routes/products';
import { randomPassword } from './security';

const USAGE = `Usage:
  npm run server -- create-user --email <e-mail> --role seller|admin [--name <full name>] [--password-stdin]
  npm run server -- set-password --email <e-mail> [--password-stdin]
  npm run server -- set-density --code <barcode> --factor <ml per g>
${CATALOGUE_USAGE}

Without --password-stdin a random password is made and printed once. The database is the one in
DATA_DIR (default ./data), or the PostgreSQL database at DATABASE_URL.`;

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  // Gathered as bytes and decoded once at the end, because a character of several bytes may be
  // split between two chunks.
  for await (const chunk of process.stdin) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * ROLES is widened to strings because includes would otherwise accept only a value already typed
 * as Role.
 */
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
  // Must come before parseArgs, whose strict mode would refuse options that are not in the table
  // below.
  if (command === 'import-products' || command === 'export-products') {
    const { dataDir, databaseUrl } = settingsFromEnv();
    return runCatalogueCommand(command, rest, io, { dataDir, databaseUrl });
  }
  let values: {
    email?: string;
    role?: string;
    name?: string;
    'password-stdin'?: boolean;
    code?: string;
    factor?: string;
  };
  try {
    // Strict mode throws on unknown options and stray words, so '--password x' ends with status 2
    // instead of being ignored.
    values = parseArgs({
      args: rest,
      options: {
        email: { type: 'string' },
        role: { type: 'string' },
        name: { type: 'string' },
        'password-stdin': { type: 'boolean' },
        code: { type: 'string' },
        factor: { type: 'string' },
      },
      strict: true,
    }).values;
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    return 2;
  }
  if (command === 'set-density') return setDensity(values, io);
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
  // Only create-user needs a role. This check is what makes the cast to Role further down hold.
  if (command === 'create-user' && !isRole(role)) {
    io.err(`--role must be one of: ${ROLES.join(', ')}.\n\n${USAGE}`);
    return 2;
  }

  // `echo secret | …` adds a line break that is not part of the password.
  const given = values['password-stdin']
    ? (await (io.stdin ?? readStdin)()).replace(/\r?\n$/, '')
    : undefined;
  // undefined means the option was not given; '' means stdin held nothing, or a single line break.
  if (given !== undefined && given.length === 0) {
    io.err('The password read from stdin is empty.');
    return 2;
  }
  const password = given ?? randomPassword();

  const settings = settingsFromEnv();
  const db = await openDatabase(settings.dataDir, settings.databaseUrl);
  try {
    if (command === 'create-user') {
      const account = await createAccount(db, {
        email,
        password,
        type: role as Role,
        firstName: values.name?.trim() ?? '',
      });
      // No account comes back when the e-mail is taken. The return still passes through finally,
      // so the database is closed.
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
    // Printed only after the change has succeeded, and only if the password was made here; one
    // read from stdin is not repeated.
    if (given === undefined) io.out(`Password: ${password}`);
    return 0;
  } finally {
    await db.close();
  }
}

// The same bounds as the product records' own density_factor.
const MAX_DENSITY_FACTOR = 5;

/** Corrects a product's ml-per-gram factor, e.g. with one measured for a sweet liqueur. */
async function setDensity(
  values: { code?: string; factor?: string },
  io: { out: (line: string) => void; err: (line: string) => void },
): Promise<number> {
  const code = parseBarcode(values.code?.trim() ?? '');
  if (code === undefined) {
    io.err(`--code needs the barcode's digits.\n\n${USAGE}`);
    return 2;
  }
  const text = values.factor?.trim() ?? '';
  // The pattern keeps out what Number would accept, such as '' (0), '1e1' and '0x1'. A decimal
  // comma is refused here, unlike in a catalogue file.
  const factor = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  // Written as a negation so that NaN is refused too: every comparison with NaN is false.
  if (!(factor > 0 && factor <= MAX_DENSITY_FACTOR)) {
    io.err(`--factor must be a number above 0 and at most ${MAX_DENSITY_FACTOR}.\n\n${USAGE}`);
    return 2;
  }
  const settings = settingsFromEnv();
  const db = await openDatabase(settings.dataDir, settings.databaseUrl);
  try {
    // Read first, to tell an unknown barcode from a changed product and to name the product in the
    // answer.
    const row = await db.get<{ name: string }>('SELECT name FROM products WHERE code = ?', [code]);
    if (!row) {
      io.err(`No product has the barcode ${values.code?.trim()}.`);
      return 1;
    }
    await db.run('UPDATE products SET density_factor = ?, updated_at = ? WHERE code = ?', [
      factor,
      new Date().toISOString(),
      code,
    ]);
    io.out(`Set the density factor of ${row.name} to ${factor} ml/g.`);
    return 0;
  } finally {
    await db.close();
  }
}
