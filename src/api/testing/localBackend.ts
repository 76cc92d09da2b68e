import { spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface LocalBackend {
  url: string;
  sellerToken: string;
  adminToken: string;
  /** The backend's database, opened read-only: what it has stored. */
  db: Database.Database;
  close(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..', '..');

/**
 * The project's backend (server/) in a child process with a fresh data folder and the demo
 * accounts signed in; Jest's module system cannot load the server itself.
 */
export function startLocalBackend(): Promise<LocalBackend> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'localBackendProcess.ts')],
    { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let buffered = '';
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const end = buffered.indexOf('\n');
      if (end < 0) return;
      child.stdout.off('data', onData);
      const started = JSON.parse(buffered.slice(0, end)) as {
        url: string;
        sellerToken: string;
        adminToken: string;
        dataDir: string;
      };
      const db = new Database(path.join(started.dataDir, 'pourwise.sqlite3'), {
        readonly: true,
      });
      resolve({
        url: started.url,
        sellerToken: started.sellerToken,
        adminToken: started.adminToken,
        db,
        close() {
          db.close();
          const exited = new Promise<void>((done) => child.once('exit', () => done()));
          child.stdin.end();
          return exited;
        },
      });
    };
    child.stdout.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The backend stopped with status ${code}`)));
  });
}
