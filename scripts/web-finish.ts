// The last steps of a web build: what makes the exported site an installable app that starts
// quickly over a phone's network — the page's own styles, the web app manifest with its icons,
// the service worker with the list of the shell's files, and every text file compressed ahead.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import sharp from 'sharp';

const ROOT = join(__dirname, '..');
const ICONS = join(ROOT, 'src', 'assets', 'icons');

/** The splash's black and the app's teal, as the native builds use them. */
export const SPLASH_COLOR = '#000000';
export const THEME_COLOR = '#015963';

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|svg|ico|wasm|txt|map)$/;
/** Below this a compressed copy saves less than its own request headers weigh. */
const MIN_COMPRESS_BYTES = 512;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const urlOf = (outDir: string, file: string) => `/${relative(outDir, file).split(sep).join('/')}`;

async function writeIcons(
  outDir: string,
): Promise<{ src: string; sizes: string; purpose?: string }[]> {
  const dir = join(outDir, 'icons');
  mkdirSync(dir, { recursive: true });
  const icons = [];
  for (const size of [192, 512]) {
    const name = `icon-${size}.png`;
    await sharp(join(ICONS, 'appIcon.png'))
      .resize(size, size)
      .png({ palette: true })
      .toFile(join(dir, name));
    icons.push({ src: `/icons/${name}`, sizes: `${size}x${size}` });
  }
  // The launcher may crop a maskable icon to a circle: the mark stays inside the safe zone.
  const inner = Math.round(512 * 0.8);
  const mark = await sharp(join(ICONS, 'adaptiveIcon.png')).resize(inner, inner).png().toBuffer();
  await sharp({
    create: { width: 512, height: 512, channels: 4, background: THEME_COLOR },
  })
    .composite([{ input: mark, gravity: 'center' }])
    .png({ palette: true })
    .toFile(join(dir, 'maskable-512.png'));
  icons.push({ src: '/icons/maskable-512.png', sizes: '512x512', purpose: 'maskable' });
  await sharp(join(ICONS, 'appIcon.png'))
    .resize(180, 180)
    .png({ palette: true })
    .toFile(join(dir, 'apple-touch-icon.png'));
  return icons;
}

function manifest(icons: { src: string; sizes: string; purpose?: string }[]) {
  return {
    name: 'pourwise',
    short_name: 'pourwise',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: SPLASH_COLOR,
    theme_color: THEME_COLOR,
    icons: icons.map((icon) => ({ ...icon, type: 'image/png' })),
  };
}

/**
 * The page's head: the splash colour before any script has run, focus rings for the keyboard
 * only (never around a whole dialog), the manifest, and the service worker's registration.
 */
export function finishIndexHtml(html: string): string {
  const head = [
    `<style id="pourwise-page">`,
    `html,body,#root{background-color:${SPLASH_COLOR}}`,
    `:focus{outline:none}`,
    `html.keyboard :focus-visible:not([aria-modal="true"]):not([role="dialog"]){outline:2px solid #2DBFD0;outline-offset:2px}`,
    `</style>`,
    `<link rel="manifest" href="/${MANIFEST_FILE}" />`,
    `<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />`,
    `<meta name="apple-mobile-web-app-capable" content="yes" />`,
    `<meta name="apple-mobile-web-app-status-bar-style" content="black" />`,
  ].join('\n    ');
  const register = [
    '<script>',
    // A ring shows once the keyboard moves the focus, never for a tap or the focus a dialog
    // takes when it opens.
    "addEventListener('keydown', function (e) { if (e.key === 'Tab') document.documentElement.classList.add('keyboard'); }, true);",
    "addEventListener('pointerdown', function () { document.documentElement.classList.remove('keyboard'); }, true);",
    "if ('serviceWorker' in navigator) {",
    "  addEventListener('load', function () {",
    `    navigator.serviceWorker.register('/${SERVICE_WORKER_FILE}').catch(function () {});`,
    '  });',
    '}',
    '</script>',
  ].join('\n    ');
  // The style comes right after the charset, so not even the first painted frame is white.
  return html
    .replace(/<html([^>]*)>/, `<html$1 style="background-color:${SPLASH_COLOR}">`)
    .replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${head}`)
    .replace(/<meta httpEquiv=/g, '<meta http-equiv=')
    .replace('</body>', `  ${register}\n</body>`);
}

/**
 * The service worker: the shell (the page, its scripts, the manifest and icons, the welcome
 * screen's pictures) is stored when the worker installs, everything else of the site the first
 * time it is fetched. The API and the report downloads never pass through it.
 */
export function serviceWorker(version: string, shell: string[]): string {
  return `// Generated by the web build.
const VERSION = ${JSON.stringify(version)};
const CACHE = 'pourwise-' + VERSION;
const SHELL = ${JSON.stringify(shell)};
const NEVER = [/^\\/api\\//, /^\\/media\\//];

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

async function fromCacheOrNetwork(request, key) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key || request);
  if (hit) return hit;
  const answer = await fetch(request);
  if (answer.ok && answer.type === 'basic') await cache.put(key || request, answer.clone());
  return answer;
}

// The page from the cache at once; the copy is brought up to date for the next visit.
async function page(event) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match('/');
  const fresh = fetch('/', { cache: 'no-cache' })
    .then(async (answer) => {
      if (answer.ok) await cache.put('/', answer.clone());
      return answer;
    })
    .catch(() => undefined);
  event.waitUntil(fresh);
  if (hit) return hit;
  return (await fresh) || fetch(event.request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER.some((rule) => rule.test(url.pathname))) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(event));
    return;
  }
  if (url.pathname === '/${SERVICE_WORKER_FILE}') return;
  event.respondWith(fromCacheOrNetwork(request, url.pathname));
});
`;
}

function compress(outDir: string): void {
  for (const file of walk(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const body = readFileSync(file);
    if (body.length < MIN_COMPRESS_BYTES) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  }
}

export async function finishWebBuild(outDir: string): Promise<void> {
  const indexPath = join(outDir, 'index.html');
  const html = finishIndexHtml(readFileSync(indexPath, 'utf8'));
  writeFileSync(indexPath, html);

  const icons = await writeIcons(outDir);
  writeFileSync(join(outDir, MANIFEST_FILE), `${JSON.stringify(manifest(icons), null, 2)}\n`);

  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  // The welcome screen's and the splash's pictures, which every first screen shows.
  const pictures = walk(join(outDir, 'assets', 'src', 'assets', 'icons'))
    .filter((file) => /[\\/](logo|appLogo)\.[0-9a-f]+\.png$/.test(file))
    .map((file) => urlOf(outDir, file));
  // The install icons are fetched by the browser when it installs the app, not stored here.
  const shell = ['/', ...scripts, `/${MANIFEST_FILE}`, '/favicon.ico', ...pictures];
  const version = createHash('sha256')
    .update(html)
    .update(JSON.stringify(shell))
    .digest('hex')
    .slice(0, 16);
  writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorker(version, shell));

  compress(outDir);
}
