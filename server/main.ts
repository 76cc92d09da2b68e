import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { ensureDemoAccounts, type DemoAccount, type Role } from './accounts';
import { buildServer } from './app';
import { seedCatalogue } from './catalogue';
import { openDatabase, type DB } from './db';
import type { Limits } from './limits';
import { recoverReports } from './reports';
import type { ScalePoolOptions } from './scale-pool';
import { SHARED_SETTLE_MS, cleanUploads } from './uploads';

export const DEFAULT_CONFIRMATION_CODE = '2580';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Uploads and reports live here, and the SQLite database when no `databaseUrl` is given. */
  dataDir: string;
  /** postgres://… : the PostgreSQL database that this and other instances share. */
  databaseUrl?: string;
  /**
   * Files in the data folder without a record are removed at start once this old (ms); by
   * default at once on SQLite, after ten minutes on PostgreSQL, whose instances share the folder.
   */
  settleMs?: number;
  /** Web build served at "/". */
  webDir?: string;
  confirmationCode?: string;
  /** Else the demo accounts get random passwords when they are first made. */
  demoPasswords?: { seller?: string; admin?: string };
  logger?: boolean;
  scalePool?: ScalePoolOptions;
  limits?: Partial<Limits>;
  /** The clock of sessions and sign-in limits; tests set their own. */
  now?: () => number;
}

export interface DemoLogin {
  email: string;
  /** Empty when the account was made by an earlier start and no password was given now. */
  password: string;
}

export interface RunningServer {
  url: string;
  /** The address listened on, as given. */
  host: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  db: DB;
  demo: { seller: DemoLogin; admin: DemoLogin };
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dataDir = path.resolve(options.dataDir);
  const db = await openDatabase(dataDir, options.databaseUrl);
  let app: Awaited<ReturnType<typeof buildServer>> | undefined;
  try {
    await seedCatalogue(db);
    // What a stop in the middle of a write left behind is settled before any request is taken.
    // Instances sharing a database may share the data folder too: then only files old enough
    // to be no running instance's work are removed.
    const settleMs = options.settleMs ?? (options.databaseUrl ? SHARED_SETTLE_MS : 0);
    await recoverReports(db, dataDir, settleMs);
    await cleanUploads(db, dataDir, settleMs);
    const demoAccounts = await ensureDemoAccounts(db, {
      seller: options.demoPasswords?.seller,
      admin: options.demoPasswords?.admin,
    });
    const server = await buildServer({
      db,
      dataDir,
      webDir: options.webDir,
      confirmationCode: options.confirmationCode ?? DEFAULT_CONFIRMATION_CODE,
      logger: options.logger,
      scalePool: options.scalePool,
      limits: options.limits,
      now: options.now,
    });
    app = server;
    const host = options.host ?? '127.0.0.1';
    await server.listen({ port: options.port ?? 8000, host });
    const port = (server.server.address() as AddressInfo).port;
    const login = (role: Role): DemoLogin => {
      const account = demoAccounts.find((a: DemoAccount) => a.role === role);
      return { email: account?.email ?? '', password: account?.password ?? '' };
    };
    let closing: Promise<void> | undefined;
    return {
      url: `http://${urlHost(host)}:${port}`,
      host,
      port,
      dataDir,
      databaseUrl: options.databaseUrl,
      db,
      demo: { seller: login('seller'), admin: login('admin') },
      close() {
        closing ??= server.close().finally(() => db.close());
        return closing;
      },
    };
  } catch (error) {
    // A port already taken fails the listen: nothing of this start may stay open.
    await app?.close();
    await db.close();
    throw error;
  }
}

/** An address a browser on this machine can open: wildcard hosts become loopback. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

export interface EnvSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl?: string;
  confirmationCode: string;
  demoPasswords: { seller?: string; admin?: string };
}

export function settingsFromEnv(
  env: Record<string, string | undefined> = process.env,
): EnvSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8000 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  }
  const confirmationCode = env.CONFIRMATION_CODE || DEFAULT_CONFIRMATION_CODE;
  if (!/^\d{4}$/.test(confirmationCode)) {
    throw new Error('CONFIRMATION_CODE must be four digits.');
  }
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address, or unset for SQLite.');
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    confirmationCode,
    demoPasswords: {
      seller: env.DEMO_SELLER_PASSWORD || undefined,
      admin: env.DEMO_ADMIN_PASSWORD || undefined,
    },
  };
}

/** A database address fit for a log: the password is left out. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** This machine's network addresses, for a phone on the same network. */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((item): item is os.NetworkInterfaceInfo => !!item && !item.internal)
    .filter((item) => item.family === 'IPv4')
    .map((item) => item.address);
}

export function describeServer(server: RunningServer): string {
  const lines = [`pourwise is running at ${server.url}`];
  if (server.host === '0.0.0.0' || server.host === '::') {
    for (const address of lanAddresses()) {
      lines.push(`  on this network: http://${address}:${server.port}`);
    }
  }
  lines.push(`  data: ${server.dataDir}`);
  if (server.databaseUrl) lines.push(`  database: ${withoutPassword(server.databaseUrl)}`);
  for (const role of ['seller', 'admin'] as const) {
    const { email, password } = server.demo[role];
    lines.push(
      `  demo ${role}: ${email}  ${password ? `password: ${password}` : '(password as set before)'}`,
    );
  }
  return lines.join('\n');
}

/** Stops the server on Ctrl-C or a termination request, once. */
export function stopOnSignals(server: RunningServer, log: (line: string) => void = console.log) {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log(`\n${signal}: stopping …`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function runProgram(argv: string[]): Promise<void> {
  if (argv.length > 0) {
    const { runCli } = await import('./cli');
    process.exitCode = await runCli(argv);
    return;
  }
  const settings = settingsFromEnv();
  const server = await startServer({ ...settings, logger: process.env.LOG === '1' });
  console.log(describeServer(server));
  stopOnSignals(server);
}

if (require.main === module) {
  runProgram(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
