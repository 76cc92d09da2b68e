// Serves one web build with the server code of one checkout, for the web benchmark:
//   tsx bench/web/serve.ts <checkout> <web dir> <port>
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

interface Started {
  url: string;
  close: () => Promise<void>;
}

async function main() {
  const [checkout, webDir, port] = process.argv.slice(2);
  const entry = pathToFileURL(join(resolve(checkout), 'server', 'main.ts')).href;
  const { startServer } = (await import(entry)) as {
    startServer: (options: Record<string, unknown>) => Promise<Started>;
  };
  const server = await startServer({
    port: Number(port),
    dataDir: mkdtempSync(join(tmpdir(), 'pourwise-web-bench-')),
    webDir: resolve(webDir),
    demoPasswords: { seller: 'bench-seller-pass', admin: 'bench-admin-pass' },
  });
  console.log(`ready ${server.url}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
