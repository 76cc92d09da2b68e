// A throwaway PostgreSQL cluster for tests and benchmarks: its own folder, a free port, a random
// password, gone again after stop().
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** The cluster's own maintenance database, as the superuser "pourwise". */
  adminUrl: string;
  /** An address of a database of the given name on this cluster. */
  urlFor(database: string): string;
  stop(): void;
}

const CANDIDATE_BIN_DIRS = [
  '/usr/lib/postgresql/17/bin',
  '/usr/lib/postgresql/16/bin',
  '/usr/lib/postgresql/15/bin',
];

/** The folder holding initdb and pg_ctl: PG_BIN, then PATH, then Debian's versioned folders. */
export function findPgBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return path.dirname(onPath);
  return CANDIDATE_BIN_DIRS.find((dir) => fs.existsSync(path.join(dir, 'initdb')));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ClusterOptions {
  /** Off for tests: nothing here must outlive a power cut, and it is much faster. */
  durable?: boolean;
}

/**
 * PostgreSQL refuses to run as root, so as root the cluster belongs to the "postgres" account
 * (or PG_USER); otherwise it runs as the current user.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPgBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; set PG_BIN).');
  const asRoot = process.getuid?.() === 0;
  const owner = process.env.PG_USER || 'postgres';
  const run = (tool: string, args: string[]) => {
    const command = asRoot ? 'runuser' : path.join(bin, tool);
    const argv = asRoot ? ['-u', owner, '--', path.join(bin, tool), ...args] : args;
    execFileSync(command, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: os.tmpdir() });
  };

  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pourwise-pg-'));
  const dataDir = path.join(root, 'data');
  const socketDir = path.join(root, 'socket');
  fs.mkdirSync(socketDir);
  const password = crypto.randomBytes(18).toString('hex');
  const passwordFile = path.join(root, 'password');
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (asRoot) {
    const ids = execFileSync('id', ['-u', owner], { encoding: 'utf8' }).trim();
    const group = execFileSync('id', ['-g', owner], { encoding: 'utf8' }).trim();
    for (const item of [root, socketDir, passwordFile]) {
      fs.chownSync(item, Number(ids), Number(group));
    }
  }
  const remove = () => fs.rmSync(root, { recursive: true, force: true });
  const port = await freePort();
  try {
    run('initdb', [
      '-D',
      dataDir,
      '-U',
      'pourwise',
      '--pwfile',
      passwordFile,
      '--auth-local=scram-sha-256',
      '--auth-host=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
    ]);
    fs.rmSync(passwordFile);
    const settings = [
      `-p ${port}`,
      `-k ${socketDir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=400',
      ...(options.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    run('pg_ctl', [
      '-D',
      dataDir,
      '-l',
      path.join(root, 'log'),
      '-o',
      settings,
      '-w',
      '-t',
      '60',
      'start',
    ]);
  } catch (error) {
    const log = path.join(root, 'log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
    remove();
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`could not start PostgreSQL: ${stderr}${detail}`);
  }
  const urlFor = (database: string) =>
    `postgres://pourwise:${password}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  let stopped = false;
  return {
    adminUrl: urlFor('postgres'),
    urlFor,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        remove();
      }
    },
  };
}
