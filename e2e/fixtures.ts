import {
  test as base,
  expect,
  type APIRequestContext,
  type LaunchOptions,
  type Page,
  type WorkerInfo,
} from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import config from '../playwright.config';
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

/**
 * The text of the alert that `act` brings up, which is then accepted. It is accepted within the
 * event: an alert left open blocks the page, and a click still finishing meanwhile would wait on
 * it until the test times out.
 */
export async function nextDialog(page: Page, act: () => Promise<void>): Promise<string> {
  const shown = new Promise<string>((resolve, reject) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      dialog.accept().catch(reject);
    });
  });
  await act();
  return shown;
}

/**
 * What `test.use` needs for Chromium's fake camera to play the Y4M file `write` makes for a
 * worker, with the page allowed to open it.
 */
export function fakeCamera(write: (workerIndex: number) => Promise<string>) {
  const launch = config.use?.launchOptions ?? {};
  const launchOptions = async (
    {}: object,
    use: (options: LaunchOptions) => Promise<void>,
    workerInfo: WorkerInfo,
  ) => {
    const file = await write(workerInfo.workerIndex);
    await use({
      ...launch,
      args: [
        ...(launch.args ?? []),
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    });
  };
  const worker: { scope: 'worker' } = { scope: 'worker' };
  return {
    permissions: ['camera'],
    launchOptions: [launchOptions, worker] as [typeof launchOptions, typeof worker],
  };
}

/** Registers a seller through the API; the account and its token. */
export async function registerSeller(
  request: APIRequestContext,
  backend: Backend,
  { email, password, firstName }: { email: string; password: string; firstName: string },
): Promise<{ email: string; password: string; token: string }> {
  const answer = await request.post(`${backend.url}/api/v1/users/register`, {
    data: {
      email,
      first_name: firstName,
      code: '2580',
      language: 'ru',
      type: 'seller',
      password,
      password2: password,
    },
  });
  expect(answer.ok()).toBe(true);
  const { token } = (await answer.json()) as { token: string };
  return { email, password, token };
}
