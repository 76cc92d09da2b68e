/*
 * Checks the assembled server from the outside, over HTTP: token checks, size limits, error
 * answers, the web build and cross-origin calls. One server is shared by these tests, started on a
 * temporary web folder that holds a page and one script with its compressed copies. Because its
 * database is shared too, a test that counts rows relies on what the others leave there. The test
 * of a failing route builds its own server, since it needs a scale reader that throws. The cache
 * rule is also called directly, with paths that need not exist.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { buildServer, webCacheControl } from './app';
import { openDatabase } from './db';
import { MAX_UPLOAD_BYTES } from './uploads';
import {
  JPEG_HEAD,
  call,
  field,
  form,
  tempDir,
  testDatabase,
  testServer,
  type TestServer,
} from './testing';

let server: TestServer;
let webDir: ReturnType<typeof tempDir>;
before(async () => {
  webDir = tempDir();
  fs.mkdirSync(path.join(webDir.path, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webDir.path, 'index.html'), '<html>pourwise</html>');
  fs.writeFileSync(path.join(webDir.path, '_expo', 'static', 'js', 'app-1a2b.js'), 'run()');
  // The build's compressed copies beside the script.
  const script = path.join(webDir.path, '_expo', 'static', 'js', 'app-1a2b.js');
  // The static plugin finds these copies by the added .br and .gz endings. They hold the same text
  // as the script, so the decoded body is equal whichever one is sent.
  fs.writeFileSync(`${script}.br`, brotliCompressSync('run()'));
  fs.writeFileSync(`${script}.gz`, gzipSync('run()'));
  server = await testServer({ webDir: webDir.path });
});
// The server stops before its web folder is deleted, so it never serves from a folder that is
// gone.
after(async () => {
  await server.dispose();
  webDir.remove();
});

/**
 * Each pair becomes a test of its own below. A route added behind the token check is covered only
 * once it is listed here.
 */
const PROTECTED: [string, string][] = [
  ['GET', '/api/v1/main/product/4601234001052'],
  ['PUT', '/api/v1/main/product/4601234001052'],
  ['POST', '/api/v1/main/product'],
  ['POST', '/api/v1/main/get-image'],
  ['POST', '/api/v1/main/order'],
  ['GET', '/api/v1/main/report'],
  ['GET', '/api/v1/main/order-report'],
  ['POST', '/api/v1/main/support'],
  ['POST', '/api/v1/main/send'],
];

describe('tokens', () => {
  for (const [method, url] of PROTECTED) {
    it(`${method} ${url} answers 401 without a valid token`, async () => {
      // In order: no header, a scheme with no token, a well-formed token that belongs to no
      // session, a real token under the wrong scheme, and a real token missing its first
      // character.
      const headers: Record<string, string>[] = [
        {},
        { authorization: 'Token ' },
        { authorization: `Token ${'0'.repeat(64)}` },
        { authorization: `Bearer ${server.sellerToken}` },
        { authorization: `Token ${server.sellerToken.slice(1)}` },
      ];
      for (const header of headers) {
        // A GET request cannot carry a body in fetch, so only the other methods send an empty JSON
        // object.
        const answer = await call(server.url, method, url, {
          headers: header,
          ...(method === 'GET' ? {} : { json: {} }),
        });
        assert.equal(answer.status, 401, JSON.stringify(header));
        assert.equal(field(answer.body, 'error'), 'unauthorized');
      }
    });
  }

  it('reads nothing of an upload before the token is checked', async () => {
    // Same refusal as above, but with a multipart form as the body and no token at all.
    const answer = await call(server.url, 'POST', '/api/v1/main/get-image', {
      form: form({}, { data: JPEG_HEAD }),
    });
    assert.equal(answer.status, 401);
  });
});

describe('limits', () => {
  it('refuses a picture over the upload limit with 413 and keeps serving', async () => {
    // The size is 1024 bytes past the limit. The JPEG start is copied over the zeros so that the
    // refusal comes from the size and not from the kind of file.
    const big = Buffer.alloc(MAX_UPLOAD_BYTES + 1024, 0);
    JPEG_HEAD.copy(big);
    for (const url of ['/api/v1/main/support', '/api/v1/main/get-image', '/api/v1/main/product']) {
      const answer = await call(server.url, 'POST', url, {
        token: server.sellerToken,
        form: form({ body: 'large', code: '5000000000017' }, { data: big }),
      });
      assert.equal(answer.status, 413, url);
      assert.equal(field(answer.body, 'error'), 'too-large');
    }
    // The support route was among those called, so a count of 0 shows that a refused upload leaves
    // no message behind. This holds only while no earlier test stores one.
    const count = (await server.db.get('SELECT COUNT(*) AS n FROM support_messages')) as {
      n: number;
    };
    assert.equal(count.n, 0);
    // An ordinary request afterwards shows that the refused uploads did not leave the server
    // stuck.
    const next = await call(server.url, 'GET', '/api/v1/main/report', {
      token: server.sellerToken,
    });
    assert.equal(next.status, 200);
  });

  it('refuses a JSON body over 1 MiB with 413', async () => {
    // The text alone is 1,048,576 characters, exactly the body limit, and the JSON around it takes
    // the body over.
    const answer = await call(server.url, 'POST', '/api/v1/main/send', {
      token: server.sellerToken,
      json: { message: 'x'.repeat(1024 * 1024) },
    });
    assert.equal(answer.status, 413);
  });

  it('refuses a second file in a form', async () => {
    // form() already puts one picture in. Both files are tiny, so the 413 comes from their number
    // and not from their size.
    const data = form({}, { data: JPEG_HEAD });
    data.append('image', new Blob([new Uint8Array(JPEG_HEAD)]), 'second.jpg');
    const answer = await call(server.url, 'POST', '/api/v1/main/support', {
      token: server.sellerToken,
      form: data,
    });
    assert.equal(answer.status, 413);
  });
});

describe('errors', () => {
  it('answers a failure inside a route with a bare 500, without stack or SQL', async () => {
    // This server gets its own folder and database, because the throwing reader has to be given
    // when the server is built.
    const dir = tempDir();
    const database = await testDatabase();
    const db = await openDatabase(dir.path, database.url);
    const app = await buildServer({
      db,
      dataDir: dir.path,
      confirmationCode: '2580',
      // Throws at once instead of returning a rejected promise. The message imitates an SQL text
      // with a source position, the details that must not reach the client.
      scaleReader: () => {
        throw new Error('SELECT secret FROM users at reader.ts:12');
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      // Port 0 lets the system choose a free port, so the real one can be read only after listen()
      // has finished.
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // An account is registered first because without a token the upload would end in 401 and
      // never reach the reader. The code must equal the confirmationCode given above.
      const register = await call(url, 'POST', '/api/v1/users/register', {
        json: {
          email: 'x@y.z',
          first_name: 'X',
          code: '2580',
          password: 'secret-1',
          password2: 'secret-1',
        },
      });
      const token = String(field(register.body, 'token'));
      const answer = await call(url, 'POST', '/api/v1/main/get-image', {
        token,
        form: form({}, { data: JPEG_HEAD }),
      });
      assert.equal(answer.status, 500);
      // The whole body is compared, so any extra field, such as a stack, would fail the test.
      assert.deepEqual(answer.body, {
        error: 'internal',
        detail: 'The server could not complete the request.',
      });
    } finally {
      // Cleanup runs in reverse order of creation: the server stops using the connection before it
      // closes, and the connection closes before the database is dropped.
      await app.close();
      await db.close();
      await database.drop();
      dir.remove();
    }
  });

  it('answers unknown API addresses with a JSON 404, not the web page', async () => {
    // The address has no file extension and a web build is being served, so only the API prefix
    // check in the not-found handler keeps the page from being sent here.
    const answer = await call(server.url, 'GET', '/api/v1/main/nothing');
    assert.equal(answer.status, 404);
    assert.equal(field(answer.body, 'error'), 'not-found');
  });
});

describe('web app and browsers', () => {
  // The first address is answered by the static plugin's index file. The other two match no file
  // and reach the not-found handler, which sends the same page and sets its own Cache-Control.
  for (const url of ['/', '/SignIn', '/results/today']) {
    it(`serves the app's page for ${url}`, async () => {
      const answer = await fetch(server.url + url);
      assert.equal(answer.status, 200);
      assert.equal(await answer.text(), '<html>pourwise</html>');
      assert.equal(answer.headers.get('cache-control'), 'no-cache');
    });
  }

  it('serves bundles for long and answers a missing one with 404', async () => {
    const bundle = await fetch(`${server.url}/_expo/static/js/app-1a2b.js`);
    assert.equal(bundle.status, 200);
    assert.match(String(bundle.headers.get('cache-control')), /immutable/);
    // The name has an extension, so the not-found handler answers 404. Sending the page instead
    // would have the browser run HTML as a script.
    assert.equal((await fetch(`${server.url}/_expo/static/js/gone.js`)).status, 404);
  });

  // The second value is the expected Content-Encoding. It is null for the plain copy because
  // headers.get() returns null for a header that is absent.
  for (const [accepted, sent] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ] as const) {
    it(`sends the script's ${sent ?? 'plain'} copy to a browser that accepts ${accepted}`, async () => {
      const answer = await fetch(`${server.url}/_expo/static/js/app-1a2b.js`, {
        headers: { 'accept-encoding': accepted },
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-encoding'), sent);
      assert.match(String(answer.headers.get('vary')), /accept-encoding/i);
      assert.match(String(answer.headers.get('content-type')), /javascript/);
      assert.match(String(answer.headers.get('cache-control')), /immutable/);
      // fetch undoes the compression itself, so the text is the same in all three cases.
      assert.equal(await answer.text(), 'run()');
    });
  }

  // Only _expo/static and assets at the top of the build are kept for good. The page's compressed
  // copy and the icons folder lie outside them, so they follow the no-cache rule.
  for (const [file, cache] of [
    ['_expo/static/js/web/index-1a2b.js', 'public, max-age=31536000, immutable'],
    ['assets/src/assets/icons/logo.41a3.png', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
  ] as const) {
    it(`keeps ${file} ${cache === 'no-cache' ? 'no longer than it is asked for anew' : 'for good'}`, () => {
      // The build's own folder may lie anywhere, under a folder called assets too.
      const root = path.join(path.sep, 'srv', 'assets', 'web');
      // The path is judged relative to the root: sw.js gives "sw.js" as its top part, so no-cache.
      // Matching "assets" anywhere in the full path would wrongly keep it for good.
      assert.equal(webCacheControl(root, path.join(root, ...file.split('/'))), cache);
    });
  }

  it('lets a page from another origin call the API', async () => {
    // Browsers send a preflight without the Authorization header, so it must be answered before
    // any token check.
    const preflight = await fetch(`${server.url}/api/v1/main/order`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(String(preflight.headers.get('access-control-allow-headers')), /Authorization/);
    // An entry's retry key comes from the web build too.
    assert.match(String(preflight.headers.get('access-control-allow-headers')), /Idempotency-Key/);
    const answer = await call(server.url, 'GET', '/api/v1/main/report', {
      token: server.sellerToken,
      headers: { origin: 'http://localhost:8081' },
    });
    // The real answer needs the header as well. Without it the browser withholds the body from the
    // page even after a successful preflight.
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
  });

  it('answers a path with a trailing slash like the path itself', async () => {
    const answer = await call(server.url, 'GET', '/api/v1/main/report/', {
      token: server.sellerToken,
    });
    assert.equal(answer.status, 200);
  });
});
