import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface LocalBackend {
  url: string;
  sellerToken: string;
  adminToken: string;
  /** The backend's database, opened read-only: what it has stored. */
  db: Database.Database;
}

const ROOT = path.resolve(__dirname, '..', '..', '..');
/** How long the backend gets to stop by itself once told to before it is killed. */
const STOP_GRACE_MS = 10_000;
/** A start on a loaded machine: compiling and opening the server, two sign-ins. */
const START_MS = 60_000;

interface Started {
  ready: Promise<LocalBackend>;
  /** Stops the child whatever state it is in: starting, running, failed or gone. */
  stop(): Promise<void>;
}

function launch(): Started {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'localBackendProcess.ts')],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((done) => {
    if (hasExited(child)) done();
    else child.once('exit', () => done());
  });
  let db: Database.Database | undefined;
  const ready = new Promise<LocalBackend>((resolve, reject) => {
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      child.stdout.off('data', onData);
      // Nothing else is read from it; it must not hold back the child's exit.
      child.stdout.resume();
      const started = JSON.parse(buffered.slice(0, end)) as {
        url: string;
        sellerToken: string;
        adminToken: string;
        dataDir: string;
      };
      db = new Database(path.join(started.dataDir, 'pourwise.sqlite3'), { readonly: true });
      resolve({
        url: started.url,
        sellerToken: started.sellerToken,
        adminToken: started.adminToken,
        db,
      });
    };
    child.stdout.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The backend stopped with status ${code}`)));
  });
  // A start that fails is reported through `ready`; `stop` must not throw it again.
  ready.catch(() => undefined);
  return {
    ready,
    async stop() {
      db?.close();
      db = undefined;
      if (hasExited(child)) return;
      // Closing its standard input asks the backend to stop and remove its data.
      child.stdin.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * The project's backend (server/) in a child process with a fresh data folder and the demo
 * accounts signed in, for the tests around the call; Jest's module system cannot load the server
 * itself. The child is stopped after them even when its start failed or timed out, so that no
 * process outlives the test file.
 */
export function useLocalBackend(): { readonly current: LocalBackend } {
  let started: Started | undefined;
  let backend: LocalBackend | undefined;
  beforeAll(async () => {
    started = launch();
    backend = await started.ready;
  }, START_MS);
  // Its own time, longer than the grace before the kill, so that the stop is always seen through.
  afterAll(async () => {
    await started?.stop();
  }, STOP_GRACE_MS + 5_000);
  return {
    get current() {
      if (!backend) throw new Error('The local backend has not started');
      return backend;
    },
  };
}
