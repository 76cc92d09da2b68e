// Builds the web app once per change of its sources: a hash of everything that goes into the
// bundle is kept beside the output, and a matching hash means the folder is reused as it is.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { finishWebBuild } from './web-finish';

const ROOT = resolve(__dirname, '..');
const INPUTS = [
  'src',
  'public',
  'index.ts',
  'app.json',
  'babel.config.js',
  'package-lock.json',
  'scripts/web-build.ts',
  'scripts/web-finish.ts',
];
const HASH_FILE = '.build-hash';

export interface WebBuildOptions {
  outDir: string;
  /** Base address of the backend the bundle talks to; "/" means the server that serves it. */
  baseUrl: string;
  log?: (line: string) => void;
}

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .filter((name) => !name.endsWith('.test.ts') && !name.endsWith('.test.tsx'))
    .flatMap((name) => files(join(path, name)));
}

/** The app and the server check registration against the same code: one setting feeds both. */
function buildEnv(baseUrl: string): Record<string, string> {
  const env: Record<string, string> = { EXPO_PUBLIC_BASE_URL: baseUrl };
  if (process.env.CONFIRMATION_CODE)
    env.EXPO_PUBLIC_CONFIRMATION_CODE = process.env.CONFIRMATION_CODE;
  return env;
}

export function sourceHash(baseUrl: string): string {
  const hash = createHash('sha256').update(`${JSON.stringify(buildEnv(baseUrl))}\n`);
  for (const file of INPUTS.flatMap((input) => files(join(ROOT, input))).sort()) {
    hash.update(relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise<void>((done, fail) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0
        ? done()
        : fail(
            new Error(`${[command, ...args].join(' ')} failed (${code}):\n${output.slice(-4000)}`),
          ),
    );
  });
}

export async function ensureWebBuild({ outDir, baseUrl, log = console.log }: WebBuildOptions) {
  // The barcode reader's wasm ships with the site; make sure it is in public/ before hashing.
  await run(process.execPath, [join(ROOT, 'scripts', 'copy-wasm.mjs')], process.env);
  const out = resolve(ROOT, outDir);
  const hash = sourceHash(baseUrl);
  const stamp = join(out, HASH_FILE);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return out;

  log(`Building the web app into ${relative(ROOT, out) || out} …`);
  await run(
    process.platform === 'win32' ? 'npx.cmd' : 'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    { ...process.env, ...buildEnv(baseUrl), EXPO_OFFLINE: '1', CI: '1' },
  );
  await finishWebBuild(out);
  writeFileSync(stamp, hash);
  return out;
}

if (require.main === module) {
  const outDir = process.argv[2] ?? 'dist';
  ensureWebBuild({ outDir, baseUrl: process.env.EXPO_PUBLIC_BASE_URL ?? '/' }).then(
    (out) => console.log(`Web build ready in ${out}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
