/*
 * Exercises the server's limits: time-outs for slow clients, the cap on simultaneous uploads, the
 * scale reader pool and the clearing of leftover files at start. Slow clients and held uploads are
 * played over raw sockets, because they need requests that stop half-way. The pool tests use a
 * reader that holds its photos until releaseWhenWaiting broadcasts the go, which makes a busy
 * thread a definite state and not a matter of timing. Each group sets up its own server, pool or
 * database and clears it away afterwards.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from './db';
import { startServer } from './main';
import { reportsDir } from './reports';
import { createScalePool } from './scale-pool';
import {
  JPEG_HEAD,
  SELLER_PASSWORD,
  call,
  field,
  form,
  tempDir,
  testDatabase,
  testServer,
  type TestServer,
} from './testing';
import { uploadsDir } from './uploads';

const HELD_READER = path.join(__dirname, 'fixtures', 'held-reader.ts');

/** Lets the held reader's photos go once `threads` of them have reached a reader thread. */
function releaseWhenWaiting(threads: number): { done: Promise<void> } {
  // A broadcast channel reaches the reader threads without a handle on them. It does not deliver
  // earlier messages, so callers must set this up before they send the first photo.
  const channel = new BroadcastChannel('held-reader');
  let waiting = 0;
  const done = new Promise<void>((resolve) => {
    channel.onmessage = (event: MessageEvent) => {
      // Other messages are ignored without being counted. With threads = 2 the first "waiting"
      // only raises the count to 1, and the second sends the go. The channel is closed because an
      // open one keeps the process alive.
      if (event.data !== 'waiting' || ++waiting < threads) return;
      channel.postMessage('go');
      channel.close();
      resolve();
    };
  });
  return { done };
}

/** Sends `head` and then nothing more; answers what the server wrote before it hung up. */
function stall(url: string, head: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // There is no timer here: the promise settles only when the connection ends, so a resolved
    // answer is itself proof that the server hung up. After an error the close event still comes,
    // but the promise is already rejected.
    const socket = net.connect(Number(port), hostname, () => socket.write(head));
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(text));
  });
}

function jsonOf(answer: string): unknown {
  // The body starts four characters after the beginning of the blank line that ends the headers.
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

// A limit that does not work leaves the socket open: the time-out fails the test, not a clock.
describe('slow clients', { timeout: 20_000 }, () => {
  let server: TestServer;
  before(async () => {
    // A few hundred milliseconds keep the tests short and stay far below the 20 seconds after
    // which the group fails.
    server = await testServer({
      limits: { headersMs: 300, jsonBodyMs: 300, uploadBodyMs: 600, keepAliveMs: 300 },
    });
  });
  after(() => server.dispose());

  it('cuts off a JSON body that stops half-way with 408 in the error shape', async () => {
    // The header announces all 35 characters but only the first 12 are sent, so the server is left
    // waiting for 23 more.
    const body = '{"product": 1, "liquid_volume": 10}';
    const answer = await stall(
      server.url,
      `POST /api/v1/main/order HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${server.sellerToken}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 12)}`,
    );
    assert.match(answer, /^HTTP\/1.1 408 /);
    assert.deepEqual(jsonOf(answer), {
      error: 'timeout',
      detail: 'The body took too long to arrive.',
    });
  });

  it('cuts off an upload that stops half-way with 408', async () => {
    // Of the announced 100000 bytes only the start arrives, and it stops inside the file part, so
    // the time-out strikes while a file is being received.
    const answer = await stall(
      server.url,
      `POST /api/v1/main/get-image HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${server.sellerToken}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    );
    assert.match(answer, /^HTTP\/1.1 408 /);
    assert.equal(field(jsonOf(answer), 'error'), 'timeout');
  });

  it('cuts off headers that never end', async () => {
    // No blank line ends the headers, so the request never reaches a route and the 408 has to come
    // from below the routes.
    const answer = await stall(server.url, 'GET /api/v1/main/report HTTP/1.1\r\nHost: x\r\n');
    assert.match(answer, /^HTTP\/1.1 408 /);
  });

  it('closes a kept-alive connection that stays idle', async () => {
    // This request is complete and is answered at once. What the test waits for is the close that
    // follows; the 404 only shows that the answer came first.
    const answer = await stall(server.url, 'GET /api/v1/main/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(answer, /^HTTP\/1.1 404 /);
  });
});

describe('uploads at once', () => {
  it('refuses an upload beyond the cap with 503 and Retry-After, and takes it once one ends', async () => {
    const server = await testServer({ limits: { maxUploads: 2 } });
    const sockets: net.Socket[] = [];
    try {
      const { hostname, port } = new URL(server.url);
      // The body is announced as 1000 bytes but only its first boundary line is sent, which keeps
      // the upload open for as long as the socket lives.
      const head =
        `POST /api/v1/main/support HTTP/1.1\r\nHost: x\r\nAuthorization: Token ${server.sellerToken}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000\r\n\r\n--b\r\n';
      // Two uploads held open; one refused because a later one overtook it tries again.
      const hold = (slot: number) => {
        const socket = net.connect(Number(port), hostname, () => socket.write(head));
        // Without a listener a reset connection would throw and bring down the test run.
        socket.on('error', () => {});
        socket.on('data', (chunk: Buffer) => {
          // Only the socket that currently holds the slot may try again; one that has been
          // replaced must not open a new upload.
          if (chunk.toString().startsWith('HTTP/1.1 503 ') && sockets[slot] === socket) {
            socket.destroy();
            hold(slot);
          }
        });
        sockets[slot] = socket;
      };
      hold(0);
      hold(1);
      const upload = () =>
        call(server.url, 'POST', '/api/v1/main/support', {
          token: server.sellerToken,
          form: form({ body: 'hello' }),
        });
      // A third upload whose body is still on its way when its token has been checked (on a
      // database server that check can take long enough for a small body to arrive whole, and a
      // body received whole holds no more memory and is let through). Its body follows shortly.
      const part = '--b\r\nContent-Disposition: form-data; name="body"\r\n\r\nhello\r\n--b--\r\n';
      const third = () =>
        new Promise<string>((resolve) => {
          // The trailing boundary is cut from the head because the part brings its own, and the
          // length is set to the part's real size, so this upload can complete if it is let in.
          const socket = net.connect(Number(port), hostname, () =>
            socket.write(head.replace(/--b\r\n$/, '').replace('1000', String(part.length))),
          );
          const rest = setTimeout(() => socket.write(part), 100);
          let text = '';
          socket.on('data', (chunk: Buffer) => {
            text += chunk.toString();
            // A kept-alive connection would stay open after the answer, so the client hangs up
            // once a JSON body has arrived in full.
            if (/\r\n\r\n\{.*\}$/s.test(text)) socket.destroy();
          });
          socket.on('error', () => {});
          socket.on('close', () => {
            clearTimeout(rest);
            resolve(text);
          });
        });
      // The two held uploads reach the server first; until they do, the third is received.
      let answer = await third();
      for (let tries = 0; !/^HTTP\/1.1 503 /.test(answer) && tries < 100; tries++) {
        answer = await third();
      }
      assert.match(answer, /^HTTP\/1.1 503 /);
      assert.match(answer, /\r\nretry-after: 1\r\n/i);
      assert.match(answer, /"error":"busy"/);

      const released = sockets[0];
      // The slot is given a placeholder before the held socket is destroyed, so that a late 503 on
      // the old one cannot start the upload anew and take the freed place.
      sockets[0] = new net.Socket();
      released.destroy();
      let after = await upload();
      // The server frees the place only when it notices the closed connection, so the first tries
      // may still be refused.
      for (let tries = 0; after.status === 503 && tries < 100; tries++) after = await upload();
      assert.equal(after.status, 201);
    } finally {
      // The held uploads are dropped before the server is disposed of, so that none is still open
      // while it shuts down.
      for (const socket of sockets) socket.destroy();
      await server.dispose();
    }
  });
});

describe('the scale reader pool', () => {
  it('answers 503 with Retry-After when every thread is busy and the queue is full', async () => {
    const server = await testServer({
      scalePool: { size: 1, maxQueue: 1, readerModule: HELD_READER },
    });
    try {
      // The held reader answers with the photo's length, so sizes 10, 20 and 30 come back as 20,
      // 30 and 40 with the JPEG head included.
      const photo = (size: number) =>
        call(server.url, 'POST', '/api/v1/main/get-image', {
          token: server.sellerToken,
          form: form({}, { data: Buffer.concat([JPEG_HEAD, Buffer.alloc(size)]) }),
        });
      // Must come before the photos are sent, or the thread's message could be missed and the
      // photos never let go.
      const released = releaseWhenWaiting(1);
      const answers = [photo(10), photo(20), photo(30)];
      // One thread reads, one photo waits: the third finds the queue full at once.
      const refused = await Promise.race(answers);
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '1');
      assert.equal(field(refused.body, 'error'), 'busy');

      await released.done;
      const all = await Promise.all(answers);
      assert.deepEqual(all.map((a) => a.status).sort(), [200, 200, 503]);
      const values = all.filter((a) => a.status === 200).map((a) => Number(field(a.body, 'value')));
      // Which photo is refused depends on the order of arrival at the server, so any two of the
      // three values are accepted.
      assert.ok(
        values.every((v) => [20, 30, 40].includes(v)),
        `${values}`,
      );
    } finally {
      await server.dispose();
    }
  });

  it('adds threads one at a time as photos wait, never more than its size, and keeps them', async () => {
    const pool = createScalePool({ size: 2, maxQueue: 8, readerModule: HELD_READER });
    try {
      // Threads are started on demand: a new pool has none.
      assert.deepEqual(pool.stats(), { threads: 0, busy: 0, queued: 0 });
      const released = releaseWhenWaiting(2);
      const reads = [1, 2, 3, 4].map((n) => pool.read(Buffer.alloc(n)));
      // Read in the same tick as the four calls: although two threads are allowed, only one has
      // been started, with one photo given to it and three queued.
      assert.deepEqual(pool.stats(), { threads: 1, busy: 1, queued: 3 });
      // The second thread starts once the first is ready, and both hold a photo.
      await released.done;
      const readings = await Promise.all(reads);
      // Each photo has a different length, so a result handed to the wrong caller would show up as
      // a wrong number in this list.
      assert.deepEqual(
        readings.map((r) => (r.ok ? r.value : -1)),
        [1, 2, 3, 4],
      );
      assert.deepEqual(pool.stats(), { threads: 2, busy: 0, queued: 0 });
    } finally {
      await pool.close();
    }
  });
});

describe('files left by a stop', () => {
  it('removes at start the pictures and report files that no record names', async () => {
    const dir = tempDir();
    const database = await testDatabase();
    try {
      // Each start uses the same folder and database, so what one run leaves behind is what the
      // next one finds. Only settleMs varies: files younger than that are left alone.
      const start = (settleMs: number) =>
        startServer({
          port: 0,
          dataDir: dir.path,
          databaseUrl: database.url,
          settleMs,
          demoPasswords: { seller: SELLER_PASSWORD },
        });
      // The first run creates the tables and the demo account, which the records inserted below
      // need for their user_id of 1.
      await (await start(0)).close();
      const uploads = uploadsDir(dir.path);
      const reports = reportsDir(dir.path);
      const db = await openDatabase(dir.path, database.url);
      for (const image of ['kept.png', 'renamed.png']) {
        await db.run(
          `INSERT INTO support_messages (user_id, channel, body, image, created_at)
           VALUES (1, 'form', '', ?, '2026-01-01T00:00:00Z')`,
          [image],
        );
      }
      await db.close();
      // Six files, of which only two belong to a record: kept.png under its own name and
      // renamed.png still under its temporary one.
      const files: Record<string, string> = {
        'kept.png': uploads,
        // Recorded just before the stop, not yet given its name.
        '.renamed.png.part': uploads,
        'orphan.jpg': uploads,
        '.half.jpg.part': uploads,
        '0123456789abcdef0123456789abcdef.xlsx': reports,
        '.fedcba9876543210fedcba9876543210.xlsx.part': reports,
      };
      for (const [name, folder] of Object.entries(files)) {
        fs.mkdirSync(folder, { recursive: true });
        fs.writeFileSync(path.join(folder, name), 'x');
      }

      // Where instances share the folder, files this fresh may be another one's work.
      await (await start(60_000)).close();
      // All six are still there, four uploads and two report files, because none is a minute old.
      assert.equal(fs.readdirSync(uploads).length + fs.readdirSync(reports).length, 6);

      // With no settling time all six files are judged: the recorded part file gets its final
      // name, and the other two uploads and both report files go, as no record names them.
      await (await start(0)).close();
      assert.deepEqual(fs.readdirSync(uploads).sort(), ['kept.png', 'renamed.png']);
      assert.deepEqual(fs.readdirSync(reports), []);
    } finally {
      await database.drop();
      dir.remove();
    }
  });
});
