// Runs the project's own backend for the app's tests, which cannot load the server in their own
// runtime: prints one line of JSON with its address, tokens and data folder, and stops when its
// standard input closes.
import { testServer } from '../../../server/testing';

async function main(): Promise<void> {
  const server = await testServer();
  process.stdout.write(
    `${JSON.stringify({
      url: server.url,
      sellerToken: server.sellerToken,
      adminToken: server.adminToken,
      dataDir: server.dataDir,
    })}\n`,
  );
  process.stdin.resume();
  process.stdin.on('end', () => {
    void server.dispose().then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
