/*
 * Drives the main routes over real HTTP against a test server and checks both the answers and the
 * rows they leave in the database. One server, started before the suites and disposed after them,
 * is shared by nearly everything here, so entries, keys and messages pile up from test to test.
 * Tests that count rows therefore compare with a count taken just before, or use a key of their
 * own. The report workbook test starts its own server, because it depends on exact product ids and
 * on an empty report list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { DEMO_CATALOGUE } from '../catalogue';
import { renderScalePhoto } from '../scale-reader/synth';
import { TINY_PNG, call, field, form, testServer, type TestServer } from '../testing';

const ORDER = '/api/v1/main/order';
const REPORT = '/api/v1/main/report';
const GET_REPORT = '/api/v1/main/order-report';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.dispose());

/**
 * Looks the id up by barcode, so tests on the shared server do not depend on the order in which
 * products were inserted.
 */
const productId = async (index: number) =>
  (
    (await server.db.get('SELECT id FROM products WHERE code = ?', [
      Number(DEMO_CATALOGUE[index].barcode),
    ])) as { id: number }
  ).id;

const order = (token: string, body: unknown) =>
  call(server.url, 'POST', ORDER, { token, json: body });

describe('inventory entries', () => {
  it('stores an entry of the signed-in user with its time', async () => {
    const started = Date.now();
    // The volume is negative on purpose: the order schema sets no minimum for it, so -70 has to
    // pass and reach the table unchanged.
    const answer = await order(server.sellerToken, {
      product: await productId(0),
      liquid_volume: -70,
    });
    assert.equal(answer.status, 201);
    const row = (await server.db.get(
      'SELECT user_id, product_id, liquid_volume, created_at FROM entries WHERE id = ?',
      [Number(field(answer.body, 'id'))],
    )) as Record<string, unknown>;
    assert.equal(row.product_id, await productId(0));
    assert.equal(row.liquid_volume, -70, 'a light reading is stored as sent');
    const userId = await server.db.get('SELECT id FROM users WHERE email = ?', [
      'seller@example.com',
    ]);
    assert.deepEqual({ id: row.user_id }, userId);
    // The stored time is text, so it is parsed back to milliseconds. It must fall between the
    // start of the test and now, with a second of slack on either side.
    const at = Date.parse(String(row.created_at));
    assert.ok(at >= started - 1000 && at <= Date.now() + 1000);
  });

  // Each row gives a label, a body and the field the 400 must name. The unknown product passes the
  // schema and is refused by the lookup inside the transaction; the others fail at the schema,
  // before any query for the product. Fastify's stock validator would turn '154' into 154 and null
  // into 0, so the null and text rows also catch a server that has coercion switched on.
  for (const [label, body, expectedField] of [
    ['an unknown product', { product: 999999, liquid_volume: 10 }, 'product'],
    ['a missing volume', { product: 1 }, 'liquid_volume'],
    ['a volume of null', { product: 1, liquid_volume: null }, 'liquid_volume'],
    ['a volume as text', { product: 1, liquid_volume: '154' }, 'liquid_volume'],
    ['a product id as text', { product: '1', liquid_volume: 154 }, 'product'],
  ] as const) {
    it(`refuses ${label} with 400`, async () => {
      const answer = await order(server.sellerToken, body);
      assert.equal(answer.status, 400);
      assert.equal(field(answer.body, 'field'), expectedField);
    });
  }

  it('refuses a volume that overflows to infinity and bad JSON', async () => {
    // Sent as raw text because JSON.stringify writes Infinity as null, which would only repeat the
    // null case above. Parsed from text, 1e400 becomes Infinity and gets past the schema's number
    // type, so this reaches the finite check in the handler.
    const infinite = await call(server.url, 'POST', ORDER, {
      token: server.sellerToken,
      rawJson: `{"product": ${await productId(0)}, "liquid_volume": 1e400}`,
    });
    assert.equal(infinite.status, 400);
    assert.equal(field(infinite.body, 'field'), 'liquid_volume');
    // The body stops in the middle of an object, so parsing fails before the schema or the handler
    // sees it; the error code tells this 400 apart from a field error.
    const broken = await call(server.url, 'POST', ORDER, {
      token: server.sellerToken,
      rawJson: '{"product": 1, "liquid_volume": ',
    });
    assert.equal(broken.status, 400);
    assert.equal(field(broken.body, 'error'), 'bad-json');
  });

  it('refuses a product that waits for moderation', async () => {
    // Filing a product with isActive 'false' gives an id that exists but is not active. The order
    // must be refused all the same, since the lookup asks for is_active = 1 and not just for the
    // id.
    const filed = await call(server.url, 'POST', '/api/v1/main/product', {
      token: server.sellerToken,
      form: form({ name: '-', code: '5012345000016', isActive: 'false' }, { data: TINY_PNG }),
    });
    const pending = field(field(filed.body, 'product'), 'id');
    const answer = await order(server.sellerToken, { product: pending, liquid_volume: 10 });
    assert.equal(answer.status, 400);
  });
});

describe('entries with an Idempotency-Key', () => {
  // Like order, with the header added; the token is a parameter so that two users can send the
  // same key.
  const keyed = (token: string, key: string, body: unknown) =>
    call(server.url, 'POST', ORDER, { token, json: body, headers: { 'Idempotency-Key': key } });
  // Counts entries through their key row and across all users, so a test using it needs a key that
  // no other test sends.
  const stored = async (key: string) =>
    (
      (await server.db.get(
        `SELECT COUNT(*) AS n FROM entries e JOIN entry_keys k ON k.entry_id = e.id
          WHERE k.idempotency_key = ?`,
        [key],
      )) as { n: number }
    ).n;
  // Counts the whole table, whoever owns the entries. The before-and-after comparisons hold
  // because the tests of this file run one after another.
  const entries = async () =>
    ((await server.db.get('SELECT COUNT(*) AS n FROM entries')) as { n: number }).n;

  it('a repeat is stored once and answered with the first answer', async () => {
    const body = { product: await productId(1), liquid_volume: 411 };
    const first = await keyed(server.sellerToken, 'key-repeat', body);
    const again = await keyed(server.sellerToken, 'key-repeat', body);
    assert.equal(first.status, 201);
    assert.equal(again.status, 201);
    // The whole body is compared, including id and created_at, so an answer built with a fresh
    // timestamp would fail even if nothing had been stored twice.
    assert.deepEqual(again.body, first.body);
    assert.equal(await stored('key-repeat'), 1);
  });

  it('concurrent repeats are stored once, and all get the same answer', async () => {
    const before = await entries();
    const body = { product: await productId(2), liquid_volume: 120 };
    // Eight identical requests start together. Some may find the key already stored, others may
    // insert an entry and then lose the race for the key; the caller must not be able to tell
    // which happened.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => keyed(server.sellerToken, 'key-concurrent', body)),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      Array(8).fill(201),
    );
    const ids = new Set(answers.map((answer) => field(answer.body, 'id')));
    assert.equal(ids.size, 1);
    // Checks the entries table itself, not just the ids in the answers: a request that lost the
    // race must have had its own entry rolled back, or the count would rise by more than one.
    assert.equal(await entries(), before + 1);
  });

  it('different keys, or no key, are different entries', async () => {
    const before = await entries();
    const body = { product: await productId(3), liquid_volume: 50 };
    const a = await keyed(server.sellerToken, 'key-a', body);
    const b = await keyed(server.sellerToken, 'key-b', body);
    // Two sends with no key and the same body are two entries. With key-a and key-b that makes the
    // four expected below, so equal content alone never counts as a repeat.
    await order(server.sellerToken, body);
    await order(server.sellerToken, body);
    assert.notEqual(field(a.body, 'id'), field(b.body, 'id'));
    assert.equal(await entries(), before + 4);
  });

  it("one user's key does not answer another user's entry", async () => {
    const body = { product: await productId(3), liquid_volume: 75 };
    const seller = await keyed(server.sellerToken, 'key-shared', body);
    // The key is looked up together with the user id, so the admin's request finds nothing and
    // stores a new entry. That entry also stays behind as unreported work for the admin in the
    // later test about empty reports.
    const admin = await keyed(server.adminToken, 'key-shared', body);
    assert.equal(admin.status, 201);
    assert.notEqual(field(admin.body, 'id'), field(seller.body, 'id'));
  });

  it('a key sent again with another entry is refused and stores nothing', async () => {
    await keyed(server.sellerToken, 'key-changed', {
      product: await productId(1),
      liquid_volume: 10,
    });
    const before = await entries();
    // Same key and product but 710 in place of 10, so the fingerprint differs from the stored one.
    // Answering with the first entry here would hide that the second was never saved.
    const other = await keyed(server.sellerToken, 'key-changed', {
      product: await productId(1),
      liquid_volume: 710,
    });
    assert.equal(other.status, 422);
    assert.equal(field(other.body, 'error'), 'idempotency-key-reused');
    assert.equal(await entries(), before);
  });

  it('a key that is not visible ASCII is refused', async () => {
    // The space in the key is character 0x20, one below the first accepted character, 0x21.
    const answer = await keyed(server.sellerToken, 'two words', {
      product: await productId(1),
      liquid_volume: 1,
    });
    assert.equal(answer.status, 400);
    assert.equal(field(answer.body, 'field'), 'Idempotency-Key');
  });
});

describe('reports', () => {
  it('collects the entries since the previous report into a workbook, newest report first', async () => {
    // A server of its own: the list must start empty, and the workbook must hold just the entries
    // posted here, not those left by the suites above.
    const fresh = await testServer();
    try {
      const token = fresh.sellerToken;
      // Takes a catalogue index and sends index + 1 as the product id, which relies on the
      // catalogue being inserted in order into a new database: index 4 is product 5.
      const post = (index: number, volume: number) =>
        call(fresh.url, 'POST', ORDER, {
          token,
          json: { product: index + 1, liquid_volume: volume },
        });
      assert.deepEqual((await call(fresh.url, 'GET', REPORT, { token })).body, []);
      await post(0, 154);
      await post(4, 291.5);
      // Another user's entry never reaches this seller's report.
      await call(fresh.url, 'POST', ORDER, {
        token: fresh.adminToken,
        json: { product: 1, liquid_volume: 1 },
      });
      const first = await call(fresh.url, 'GET', GET_REPORT, { token });
      assert.equal(first.status, 200);
      assert.equal(field(first.body, 'success'), true);
      // Made after the first report, so the second report must hold this entry alone.
      await post(2, 12);
      await call(fresh.url, 'GET', GET_REPORT, { token });

      const list = await call(fresh.url, 'GET', REPORT, { token });
      const reports = list.body as { id: number; created_at: string; excel_file: string }[];
      assert.equal(reports.length, 2);
      // Position 0 is the second report with one entry, position 1 the first report with two; the
      // downloads below rely on this order.
      assert.ok(reports[0].id > reports[1].id, 'newest first');
      for (const report of reports) {
        assert.match(report.created_at, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
        assert.match(report.excel_file, /^\/media\/reports\/[0-9a-f]{32}\.xlsx$/);
      }

      // Downloaded as the phone does it: no token.
      const download = await fetch(fresh.url + reports[1].excel_file);
      assert.equal(download.status, 200);
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(await download.arrayBuffer());
      assert.deepEqual(
        book.worksheets.map((sheet) => sheet.name),
        ['Summary', 'Inventory'],
      );
      // ExcelJS counts rows and columns from 1, so index 0 is an empty slot in the sheet and in
      // each row. The filter drops the empty row slot, and slice(1) below drops the empty column
      // slot.
      const rows = book.getWorksheet('Inventory')!.getSheetValues().filter(Boolean) as unknown[][];
      assert.deepEqual(rows[0].slice(1), [
        'Date',
        'Product',
        'Barcode',
        'Bottle volume, ml',
        'Liquid left, ml',
        'User',
      ]);
      // slice(2) leaves out the empty slot and the date, which changes with each run and is
      // checked by type further down. The rows must come in the order they were posted.
      assert.deepEqual(
        rows.slice(1).map((row) => row.slice(2)),
        [
          [DEMO_CATALOGUE[0].name, DEMO_CATALOGUE[0].barcode, 700, 154, 'seller@example.com'],
          [DEMO_CATALOGUE[4].name, DEMO_CATALOGUE[4].barcode, 750, 291.5, 'seller@example.com'],
        ],
      );
      assert.ok(rows[1][1] instanceof Date);

      const second = new ExcelJS.Workbook();
      await second.xlsx.load(await (await fetch(fresh.url + reports[0].excel_file)).arrayBuffer());
      // Two rows are the heading and the entry with volume 12; a count of 4 would mean the first
      // report's entries were written again.
      assert.equal(
        second.getWorksheet('Inventory')!.rowCount,
        2,
        'only the entry made since the first report',
      );

      // The admin has an entry here but never asked for a report, so the list stays empty and the
      // seller's two reports do not show in it.
      const adminReports = await call(fresh.url, 'GET', REPORT, { token: fresh.adminToken });
      assert.deepEqual(adminReports.body, []);
    } finally {
      // Runs even when an assertion fails; the after hook disposes only the shared server.
      await fresh.dispose();
    }
  });

  it('makes no empty report when nothing is new', async () => {
    // The first call clears whatever the admin still has unreported from earlier tests, and may
    // itself make a report. Only the second call is certain to find nothing new, so the null is
    // checked there.
    const answer = await call(server.url, 'GET', GET_REPORT, { token: server.adminToken });
    assert.equal(answer.status, 200);
    const again = await call(server.url, 'GET', GET_REPORT, { token: server.adminToken });
    assert.equal(field(again.body, 'report'), null);
  });

  // The first name has the right form but belongs to no file. The second carries an encoded slash,
  // which fetch sends as it stands instead of resolving the dots itself. The third does not have
  // the form of a generated name.
  for (const name of ['0123456789abcdef0123456789abcdef.xlsx', '..%2Fpourwise.sqlite3', 'x.xlsx']) {
    it(`answers 404 for the report file "${name}"`, async () => {
      const answer = await fetch(`${server.url}/media/reports/${name}`);
      assert.equal(answer.status, 404);
    });
  }
});

describe('support', () => {
  // Ordered by id, so the rows come back in the order they were stored and can be checked by
  // position.
  const messages = () =>
    server.db.all<{ channel: string; body: string; image: string | null }>(
      'SELECT channel, body, image FROM support_messages ORDER BY id',
    );

  it('stores a form with a picture, a form with empty texts, and a JSON message', async () => {
    const withPicture = await call(server.url, 'POST', '/api/v1/main/support', {
      token: server.sellerToken,
      form: form({ body: 'The scale photo fails' }, { data: TINY_PNG, name: 'image.png' }),
    });
    assert.equal(withPicture.status, 201);
    // Here image is an empty text field and not a file part. It must count as no picture, and the
    // empty body must be stored as an empty string, not refused.
    const empty = await call(server.url, 'POST', '/api/v1/main/support', {
      token: server.sellerToken,
      form: form({ image: '', body: '' }),
    });
    assert.equal(empty.status, 201);
    const sent = await call(server.url, 'POST', '/api/v1/main/send', {
      token: server.sellerToken,
      json: { message: 'The scale photo fails' },
    });
    assert.equal(sent.status, 201);
    const stored = await messages();
    // An exact count, so no earlier test on the shared server may store a support message.
    assert.equal(stored.length, 3);
    // The picture is stored under a generated name of 32 hex digits; the sent name, image.png, is
    // not kept.
    assert.match(String(stored[0].image), /^[0-9a-f]{32}\.png$/);
    assert.deepEqual(stored.slice(1), [
      { channel: 'form', body: '', image: null },
      { channel: 'message', body: 'The scale photo fails', image: null },
    ]);
  });

  it('refuses a message that is not text, and a JSON body on the form endpoint', async () => {
    const notText = await call(server.url, 'POST', '/api/v1/main/send', {
      token: server.sellerToken,
      json: { message: 42 },
    });
    assert.equal(notText.status, 400);
    // The two endpoints do not accept each other's format: JSON is right for /main/send, but here
    // it must be refused for its content type.
    const json = await call(server.url, 'POST', '/api/v1/main/support', {
      token: server.sellerToken,
      json: { body: 'hi' },
    });
    assert.equal(json.status, 415);
  });
});

describe('scale photo reading', () => {
  it('answers the weight in grams read off the photo', async () => {
    // The picture is drawn from the text 620 with a fixed seed, so the expected reading is known
    // and the input stays the same from run to run.
    const { image } = await renderScalePhoto({ text: '620', seed: 7, width: 960, height: 720 });
    const answer = await call(server.url, 'POST', '/api/v1/main/get-image', {
      token: server.sellerToken,
      form: form({}, { data: image }),
    });
    assert.equal(answer.status, 200);
    assert.equal(field(answer.body, 'value'), 620);
  });

  it('answers 422 with a reason for a picture without a display, 400 without a picture', async () => {
    const blank = await call(server.url, 'POST', '/api/v1/main/get-image', {
      token: server.sellerToken,
      form: form({}, { data: TINY_PNG }),
    });
    assert.equal(blank.status, 422);
    // Only the types are checked, so the reader may give another reason or wording without
    // breaking this test.
    assert.equal(typeof field(blank.body, 'error'), 'string');
    assert.equal(typeof field(blank.body, 'detail'), 'string');
    // The image field is sent as empty text, which must be a 400 for missing input and not the 422
    // for a picture that cannot be read.
    const none = await call(server.url, 'POST', '/api/v1/main/get-image', {
      token: server.sellerToken,
      form: form({ image: '' }),
    });
    assert.equal(none.status, 400);
  });
});
