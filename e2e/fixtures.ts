import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../server/main';
import { WEB_DIR } from './paths';

export type Backend = Awaited<ReturnType<typeof startServer>>;

interface WorkerFixtures {
  backend: Backend;
}

/** Each worker gets its own server on a free port with a fresh database and the web build. */
export const test = base.extend<object, WorkerFixtures>({
  backend: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'pourwise-e2e-'));
      try {
        const server = await startServer({
          port: 0,
          dataDir,
          webDir: WEB_DIR,
          demoPasswords: { seller: 'seller-pass-e2e', admin: 'admin-pass-e2e' },
        });
        await use(server);
        await server.close();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect };
