import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import pg from 'pg';
import { runCli } from './cli';
import { startServer, type RunningServer, type StartOptions } from './main';

export const SELLER_PASSWORD = 'seller-secret';
export const ADMIN_PASSWORD = 'admin-secret';

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'pourwise-test-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * The store the server tests run on: SQLite in the data folder, or, when the test runner has
 * started a PostgreSQL cluster (TEST_POSTGRES_URL), a fresh database of its own on it.
 */
export const onPostgres = Boolean(process.env.TEST_POSTGRES_URL);

export interface TestDatabase {
  /** Undefined for SQLite, which lives in the data folder. */
  url?: string;
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_POSTGRES_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function testDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.TEST_POSTGRES_URL;
  if (!adminUrl) return { drop: async () => {} };
  const name = `test_${crypto.randomBytes(8).toString('hex')}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () =>
      admin(async (client) => {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }),
  };
}

export interface CliSetting {
  readonly dataDir: string;
  /** Undefined for SQLite. */
  readonly databaseUrl: string | undefined;
}

/**
 * Gives the commands run by the tests around it a fresh data folder and database through
 * DATA_DIR and DATABASE_URL, as an operator sets them, and puts back what was there afterwards.
 */
export function cliSetting(): CliSetting {
  let dir: ReturnType<typeof tempDir> | undefined;
  let database: TestDatabase | undefined;
  const previous = { DATA_DIR: process.env.DATA_DIR, DATABASE_URL: process.env.DATABASE_URL };
  before(async () => {
    dir = tempDir();
    database = await testDatabase();
    process.env.DATA_DIR = dir.path;
    process.env.DATABASE_URL = database.url ?? '';
  });
  after(async () => {
    Object.assign(process.env, previous);
    await database?.drop();
    dir?.remove();
  });
  return {
    get dataDir() {
      if (!dir) throw new Error('the data folder is made before the tests');
      return dir.path;
    },
    get databaseUrl() {
      return database?.url;
    },
  };
}

/** Runs a command of the server's CLI; what it printed, line by line joined. */
export async function runCommand(
  argv: string[],
  stdin?: string,
): Promise<{ status: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runCli(argv, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    stdin: stdin === undefined ? undefined : async () => stdin,
  });
  return { status, out: out.join('\n'), err: err.join('\n') };
}

export interface TestServer extends RunningServer {
  sellerToken: string;
  adminToken: string;
  /** Stops the server and removes its data folder and database. */
  dispose(): Promise<void>;
}

/** A server on a free port with a fresh data folder, and both demo accounts signed in. */
export async function testServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dir = tempDir();
  const database = await testDatabase();
  const server = await startServer({
    port: 0,
    dataDir: dir.path,
    databaseUrl: database.url,
    demoPasswords: { seller: SELLER_PASSWORD, admin: ADMIN_PASSWORD },
    ...options,
  });
  const signIn = async (email: string, password: string) => {
    const answer = await call(server.url, 'POST', '/api/v1/users/signin-email', {
      json: { email, password },
    });
    const token = (answer.body as { token?: unknown }).token;
    if (answer.status !== 200 || typeof token !== 'string') {
      throw new Error(`sign-in failed: ${answer.status}`);
    }
    return token;
  };
  return {
    ...server,
    sellerToken: await signIn(server.demo.seller.email, SELLER_PASSWORD),
    adminToken: await signIn(server.demo.admin.email, ADMIN_PASSWORD),
    async dispose() {
      await server.close();
      await database.drop();
      dir.remove();
    },
  };
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  /** Sent as it is, with the JSON content type: for bodies that are not valid JSON. */
  rawJson?: string;
  form?: FormData;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

export async function call(
  base: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Token ${options.token}`;
  let body: string | FormData | undefined;
  if (options.form) body = options.form;
  else if (options.rawJson !== undefined || options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = options.rawJson ?? JSON.stringify(options.json);
  }
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  if (response.headers.get('content-type')?.startsWith('application/json')) {
    parsed = JSON.parse(text);
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

/** A form the way the app builds uploads: text fields, and "image" as a file part when given. */
export function form(
  fields: Record<string, string>,
  image?: { data: Buffer; name?: string; type?: string },
) {
  const data = new FormData();
  if (image) {
    data.append(
      'image',
      new Blob([new Uint8Array(image.data)], { type: image.type ?? 'image/jpg' }),
      image.name ?? 'image.jpg',
    );
  }
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  return data;
}

/** The smallest valid PNG: one transparent pixel. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** A JPEG's opening bytes: enough for the type check, not a picture anyone can decode. */
export const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

export function field(body: unknown, key: string): unknown {
  return body && typeof body === 'object' ? (body as Record<string, unknown>)[key] : undefined;
}

export interface EntryAck {
  id: number;
  volume: number;
}

/** Posts an entry of the first product; undefined when it was not answered with 201. */
export async function postEntry(
  url: string,
  token: string,
  volume: number,
): Promise<EntryAck | undefined> {
  try {
    const answer = await call(url, 'POST', '/api/v1/main/order', {
      token,
      json: { product: 1, liquid_volume: volume },
    });
    return answer.status === 201 ? { id: Number(field(answer.body, 'id')), volume } : undefined;
  } catch {
    return undefined; // no answer: the entry may or may not have been stored
  }
}

export interface LaunchedServer {
  child: ChildProcess;
  url: string;
}

/** The server as its own program, so that it can be killed the hard way. */
export function launchServer(dataDir: string, databaseUrl?: string): Promise<LaunchedServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      DEMO_SELLER_PASSWORD: SELLER_PASSWORD,
      LOG: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no start: ${output}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

export const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
