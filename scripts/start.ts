// The whole system on one machine: the web app built for this server, then the server serving it.
import path from 'node:path';
import { describeServer, settingsFromEnv, startServer, stopOnSignals } from '../server/main';
import { ensureWebBuild } from './web-build';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const webDir = await ensureWebBuild({
    outDir: path.resolve(__dirname, '..', 'dist'),
    baseUrl: '/',
  });
  const server = await startServer({ ...settings, webDir, logger: process.env.LOG === '1' });
  console.log(describeServer(server));
  console.log('Open the address above in a browser; Ctrl-C stops the server.');
  stopOnSignals(server);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
