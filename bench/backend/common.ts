// What the backend benchmarks share: their options, a server in its own process, signing in and
// the percentiles of a run.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const PASSWORD = 'bench-seller-password';
export const ROOT = join(__dirname, '..', '..');

/** Reads `--name value` pairs of positive numbers over `defaults`; any other option throws. */
export function parseNumbers<T extends Record<string, number>>(argv: string[], defaults: T): T {
  const args = { ...defaults };
  for (let i = 0; i < argv.length; i += 2) {
    const key = argv[i].replace(/^--/, '');
    const value = Number(argv[i + 1]);
    if (!(key in args) || !Number.isFinite(value) || value <= 0) {
      throw new Error(`unknown or bad option ${argv[i]} ${argv[i + 1] ?? ''}`);
    }
    (args as Record<string, number>)[key] = value;
  }
  return args;
}

export interface Instance {
  child: ChildProcess;
  url: string;
}

/**
 * The server of the checkout at `root` as its own process on a free port, with the demo seller's
 * password; `env` adds to or overrides its environment.
 */
export function launch(
  dataDir: string,
  { root = ROOT, env = {} }: { root?: string; env?: Record<string, string> } = {},
): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO_SELLER_PASSWORD: PASSWORD,
      LOG: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running at (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1] });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

export async function stop(instance: Instance): Promise<void> {
  if (instance.child.exitCode !== null) return;
  const stopped = new Promise((done) => instance.child.once('exit', done));
  instance.child.kill('SIGTERM');
  await stopped;
}

/** The demo seller's token. */
export async function signIn(url: string): Promise<string> {
  const answer = await fetch(`${url}/api/v1/users/signin-email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'seller@example.com', password: PASSWORD }),
  });
  const { token } = (await answer.json()) as { token: string };
  return token;
}

/** The value `p` per cent of the way through `sorted` (ascending); 0 when there is none. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/** Milliseconds to two decimals, as the figures are printed. */
export function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Median, 99th percentile and slowest of latencies in ms, sorted ascending, to two decimals. */
export function spread(sorted: number[]): { p50: number; p99: number; max: number } {
  return {
    p50: round2(percentile(sorted, 50)),
    p99: round2(percentile(sorted, 99)),
    max: round2(sorted[sorted.length - 1] ?? 0),
  };
}
