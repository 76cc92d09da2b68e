// Puts the barcode reader's wasm beside the web build's other static files, so the browser never
// fetches it from a CDN. The file must be the very build the polyfill expects: its hash is checked.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const target = join(root, 'public', 'zxing_reader.wasm');

const { ZXING_WASM_SHA256, ZXING_WASM_VERSION } = await import('barcode-detector/ponyfill');
const sha256 = (path) => createHash('sha256').update(readFileSync(path)).digest('hex');

const found = sha256(source);
if (found !== ZXING_WASM_SHA256) {
  console.error(
    `zxing-wasm's reader (${found}) is not the ${ZXING_WASM_VERSION} build barcode-detector expects ` +
      `(${ZXING_WASM_SHA256}); install matching versions.`,
  );
  process.exit(1);
}
if (existsSync(target) && sha256(target) === found) process.exit(0);
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`Copied zxing_reader.wasm ${ZXING_WASM_VERSION} to public/`);
