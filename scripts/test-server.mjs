// Runs every server-side test file with node's own test runner (TypeScript through tsx), once on
// the embedded SQLite store and once on a throwaway PostgreSQL cluster started for the run.
// TEST_STORES=sqlite (or postgres) runs one of them; extra arguments pick test files.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';

function find(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name === 'node_modules' || name === 'fixtures') return [];
    if (statSync(path).isDirectory()) return find(path);
    return name.endsWith('.test.ts') ? [path] : [];
  });
}

const files = process.argv.length > 2 ? process.argv.slice(2) : find('server').sort();
if (files.length === 0) {
  console.error('no server test files found');
  process.exit(1);
}
const stores = (process.env.TEST_STORES || 'sqlite,postgres').split(',').map((s) => s.trim());

function runTests(label, env) {
  console.log(`\n# server tests on ${label}\n`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return run.status ?? 1;
}

let status = 0;
if (stores.includes('sqlite')) {
  status = runTests('SQLite', { TEST_POSTGRES_URL: '' });
}
if (stores.includes('postgres')) {
  const { startCluster } = await tsImport('./pg-cluster.ts', import.meta.url);
  let cluster;
  try {
    cluster = await startCluster();
  } catch (error) {
    console.error(
      `${error instanceof Error ? error.message : error}\n` +
        'The PostgreSQL tests need its server programs (Debian: apt-get install postgresql); ' +
        'TEST_STORES=sqlite runs the SQLite tests alone.',
    );
    process.exit(1);
  }
  // Ctrl-C reaches the test runner too; the cluster must not outlive the run.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => cluster.stop());
  try {
    const result = runTests('PostgreSQL', { TEST_POSTGRES_URL: cluster.adminUrl });
    status = status || result;
  } finally {
    cluster.stop();
  }
}
process.exit(status);
