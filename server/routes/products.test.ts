/*
 * Tests the product endpoints over HTTP: lookup by barcode, creation by an admin, a seller's photo
 * request and updates. One server and its database are started before the tests and serve the
 * whole file, so a record written by one test is still there for the next. Some tests build on
 * that: the last one expects the name given by the first update test. Most checks go through a
 * second request, and the database or upload folder is read directly where an answer could not
 * show what was stored.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { DEMO_CATALOGUE } from '../catalogue';
import { densityFactorForName } from '../density';
import { JPEG_HEAD, TINY_PNG, call, field, form, testServer, type TestServer } from '../testing';

const PRODUCT = '/api/v1/main/product';
/**
 * Takes the barcode as text, because a number would lose its leading zeros before it reached the
 * address.
 */
const upclean = (id: string) => `/api/v1/main/product/${id}`;

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.dispose());

/**
 * A complete, valid record in which the code is a number, as in the JSON body. The overrides are
 * spread last, so a test can replace one field, even with null or a wrong type, and leave the rest
 * valid.
 */
const newProduct = (code: number, overrides: Record<string, unknown> = {}) => ({
  name: 'Test Gin 41%',
  volume_bottle: 700,
  code,
  weight_bottle: 1200,
  is_active: true,
  ...overrides,
});

describe('lookup by barcode', () => {
  it('finds every demo bottle by its printed 13 digits, leading zeros included', async () => {
    // The address carries the printed digits while the answer's code is a number, hence the
    // Number() in the expected list: "0012345678905" would come back as 12345678905.
    for (const bottle of DEMO_CATALOGUE) {
      const answer = await call(server.url, 'GET', upclean(bottle.barcode), {
        token: server.sellerToken,
      });
      assert.equal(answer.status, 200, bottle.barcode);
      assert.deepEqual(
        [
          field(answer.body, 'name'),
          field(answer.body, 'volume_bottle'),
          field(answer.body, 'weight_bottle'),
          field(answer.body, 'density_factor'),
          field(answer.body, 'code'),
        ],
        [bottle.name, bottle.volume, bottle.weight, bottle.densityFactor, Number(bottle.barcode)],
      );
      // The database assigns the id, so only its type is checked.
      assert.equal(typeof field(answer.body, 'id'), 'number');
    }
  });

  // The first id is well formed but not in the catalogue. The others fail parseBarcode: letters, a
  // point or a minus sign do not match the digit pattern, "0" matches but is not above zero, and
  // the fifth has 15 digits where 14 is the limit. Both kinds get the same 404, not a 400.
  for (const id of ['4000000000000', 'abc', '0', '123456789012345', '12.5', '-4601234001052']) {
    it(`answers 404 for "${id}"`, async () => {
      const answer = await call(server.url, 'GET', upclean(id), { token: server.sellerToken });
      assert.equal(answer.status, 404);
      assert.equal(field(answer.body, 'error'), 'not-found');
    });
  }
});

describe('new products', () => {
  it('an admin creates an active product that a later lookup finds', async () => {
    const created = await call(server.url, 'POST', PRODUCT, {
      token: server.adminToken,
      json: newProduct(4006381333931),
    });
    assert.equal(created.status, 201);
    assert.equal(field(created.body, 'is_active'), true);
    // "Test Gin 41%": the factor of a 41 % vol spirit, not water's 1.
    assert.equal(field(created.body, 'density_factor'), densityFactorForName('Test Gin 41%'));
    // The check above would also pass if densityFactorForName returned 1 for this name; this bound
    // rules that out.
    assert.ok(Number(field(created.body, 'density_factor')) > 1.05);
    const found = await call(server.url, 'GET', upclean('4006381333931'), {
      token: server.sellerToken,
    });
    assert.equal(found.status, 200);
    assert.equal(field(found.body, 'name'), 'Test Gin 41%');
  });

  // The 17% in the first name would yield a factor of its own, so getting 0.935 back shows that
  // the sent value takes precedence over the name.
  it('a density factor sent with the record is kept; without a strength in the name it is 1', async () => {
    const given = await call(server.url, 'POST', PRODUCT, {
      token: server.adminToken,
      json: newProduct(4006381334006, { name: 'Cream Liqueur 17%', density_factor: 0.935 }),
    });
    assert.equal(field(given.body, 'density_factor'), 0.935);
    const plain = await call(server.url, 'POST', PRODUCT, {
      token: server.adminToken,
      json: newProduct(4006381334013, { name: 'House Syrup' }),
    });
    assert.equal(field(plain.body, 'density_factor'), 1);
    // A body with a single field is enough here, since the update fills the others in from the
    // stored row.
    const corrected = await call(server.url, 'PUT', upclean('4006381334013'), {
      token: server.adminToken,
      json: { density_factor: 0.77 },
    });
    assert.equal(field(corrected.body, 'density_factor'), 0.77);
  });

  // Number('0012345678905') is 12345678905, and the lookup turns the 13 digits of the address into
  // the same number, so both spellings meet in one row.
  it('a code sent without its leading zeros is found by the scanned 13 digits', async () => {
    const created = await call(server.url, 'POST', PRODUCT, {
      token: server.adminToken,
      json: newProduct(Number('0012345678905')),
    });
    assert.equal(created.status, 201);
    const found = await call(server.url, 'GET', upclean('0012345678905'), {
      token: server.sellerToken,
    });
    assert.equal(found.status, 200);
  });

  it('refuses a seller, a taken barcode and an invalid record', async () => {
    // The record itself is valid: the body is validated before the handler checks the role, so a
    // broken one would answer 400 instead of 403.
    const seller = await call(server.url, 'POST', PRODUCT, {
      token: server.sellerToken,
      json: newProduct(4006381333948),
    });
    assert.equal(seller.status, 403);
    // The demo product is active, so the update of inactive rows matches nothing, the insert then
    // hits the conflict on code and changes nothing, and the route answers 409.
    const taken = await call(server.url, 'POST', PRODUCT, {
      token: server.adminToken,
      json: newProduct(Number(DEMO_CATALOGUE[0].barcode)),
    });
    assert.equal(taken.status, 409);
    assert.equal(field(taken.body, 'field'), 'code');
    // Each case breaks one rule of the schema. The text '700' must be refused and not converted,
    // which Fastify's default validator settings would do, and three spaces satisfy the minimum
    // length but not the pattern that asks for a visible character.
    for (const [overrides, expectedField] of [
      [{ volume_bottle: 0 }, 'volume_bottle'],
      [{ volume_bottle: '700' }, 'volume_bottle'],
      [{ weight_bottle: null }, 'weight_bottle'],
      [{ code: 12.5 }, 'code'],
      [{ name: '   ' }, 'name'],
    ] as const) {
      const answer = await call(server.url, 'POST', PRODUCT, {
        token: server.adminToken,
        json: newProduct(4006381333955, overrides),
      });
      assert.equal(answer.status, 400, JSON.stringify(overrides));
      assert.equal(field(answer.body, 'field'), expectedField);
    }
    // Covers the barcodes of the seller's attempt and of the invalid records, so a refusal that
    // still wrote a row would be noticed.
    const stored = (await server.db.get(
      'SELECT COUNT(*) AS n FROM products WHERE code IN (4006381333948, 4006381333955)',
    )) as { n: number };
    assert.equal(stored.n, 0);
  });
});

describe('moderation requests', () => {
  // Starts with zeros on purpose: the form sends 77777777770, while the lookups use all 13 digits.
  const CODE = '0077777777770';

  it('a seller files a photo that waits, inactive and unlisted, for an admin to complete', async () => {
    // A multipart body takes the moderation branch, which a seller may use. The file name climbs
    // out of the folder, so the checks below also show that it plays no part in where the picture
    // is stored.
    const filed = await call(server.url, 'POST', PRODUCT, {
      token: server.sellerToken,
      form: form(
        { name: '-', code: String(Number(CODE)), isActive: 'false' },
        { data: TINY_PNG, name: '../../etc/passwd' },
      ),
    });
    assert.equal(filed.status, 201);
    const lookup = await call(server.url, 'GET', upclean(CODE), { token: server.sellerToken });
    assert.equal(lookup.status, 404, 'an inactive record is not handed out');

    // There is no WHERE clause, so this relies on being the first test to file a request.
    const request = (await server.db.get('SELECT image FROM moderation_requests')) as {
      image: string;
    };
    assert.match(request.image, /^[0-9a-f]{32}\.png$/, 'stored under a generated name');
    const saved = fs.readFileSync(path.join(server.dataDir, 'uploads', request.image));
    assert.deepEqual(saved, TINY_PNG);
    assert.deepEqual(
      fs.readdirSync(path.join(server.dataDir, 'uploads')),
      [request.image],
      'under its own name once recorded, no temporary file left',
    );

    // The placeholder is inactive, so this POST updates it instead of ending in the 409 that an
    // active barcode gets. Its volume and weight go from 0 to the values of the record.
    const completed = await call(server.url, 'POST', PRODUCT, {
      token: server.adminToken,
      json: newProduct(Number(CODE), { name: 'Pending Rum' }),
    });
    assert.equal(completed.status, 201);
    const found = await call(server.url, 'GET', upclean(CODE), { token: server.sellerToken });
    assert.equal(field(found.body, 'name'), 'Pending Rum');
  });

  // Each row holds a label, the form fields, the picture, the expected status and the field named
  // in the error. The route checks the barcode before it looks for a picture, so the case without
  // one needs a valid code to reach that check. The last case uses an active demo product.
  for (const [label, fields, image, status, expectedField] of [
    [
      'no picture',
      { name: '-', code: '5000000000017', isActive: 'false' },
      undefined,
      400,
      'image',
    ],
    [
      'a barcode that is not digits',
      { name: '-', code: 'x12', isActive: 'false' },
      TINY_PNG,
      400,
      'code',
    ],
    [
      'a file that is not a picture',
      { name: '-', code: '5000000000017' },
      Buffer.from('%PDF-1.4'),
      415,
      'image',
    ],
    ['an active barcode', { name: '-', code: DEMO_CATALOGUE[1].barcode }, JPEG_HEAD, 409, 'code'],
  ] as const) {
    it(`refuses ${label}`, async () => {
      const answer = await call(server.url, 'POST', PRODUCT, {
        token: server.sellerToken,
        form: form(fields, image ? { data: image } : undefined),
      });
      assert.equal(answer.status, status);
      assert.equal(field(answer.body, 'field'), expectedField);
      const uploads = path.join(server.dataDir, 'uploads');
      // The folder may not exist when no picture has been saved yet, and readdirSync would throw
      // then.
      const stored = fs.existsSync(uploads) ? fs.readdirSync(uploads).length : 0;
      const { n } = (await server.db.get('SELECT COUNT(*) AS n FROM moderation_requests')) as {
        n: number;
      };
      // Compared with the number of request rows and not with zero, because the test above leaves
      // one picture and one row.
      assert.equal(stored, n, 'a refused request leaves no picture behind');
    });
  }
});

describe('updates', () => {
  // Shared by the first and last tests below, which have to run in this order.
  const code = DEMO_CATALOGUE[2].barcode;

  it('an admin updates the record of a barcode', async () => {
    const answer = await call(server.url, 'PUT', upclean(code), {
      token: server.adminToken,
      json: newProduct(Number(code), { name: 'Renamed Gin', volume_bottle: 750 }),
    });
    assert.equal(answer.status, 200);
    const found = await call(server.url, 'GET', upclean(code), { token: server.sellerToken });
    assert.equal(field(found.body, 'name'), 'Renamed Gin');
    assert.equal(field(found.body, 'volume_bottle'), 750);
    // The body has no density factor, so the stored one stays; an update does not derive it again
    // from the new name.
    assert.equal(field(found.body, 'density_factor'), DEMO_CATALOGUE[2].densityFactor);
  });

  // A PUT normally changes an existing row and answers 200. Here no row has the barcode, but the
  // body has name, volume and weight and its code equals the one in the address, so a product is
  // inserted and the answer is 201.
  it('saves a whole record put at a corrected barcode as a new product', async () => {
    const corrected = '0400000000017';
    const answer = await call(server.url, 'PUT', upclean(corrected), {
      token: server.adminToken,
      json: newProduct(Number(corrected), { name: 'Corrected Rum' }),
    });
    assert.equal(answer.status, 201);
    const found = await call(server.url, 'GET', upclean(corrected), { token: server.sellerToken });
    assert.equal(field(found.body, 'name'), 'Corrected Rum');
  });

  it('refuses a seller, a partial record at an unknown barcode and moving onto a taken one', async () => {
    const seller = await call(server.url, 'PUT', upclean(code), {
      token: server.sellerToken,
      json: newProduct(Number(code), { name: 'Hijack' }),
    });
    assert.equal(seller.status, 403);
    const unknown = await call(server.url, 'PUT', upclean('4000000000000'), {
      token: server.adminToken,
      json: { name: 'Only a name' },
    });
    assert.equal(unknown.status, 404);
    // The record is whole, but its code ends in 31 and the address in 24. With no row at the
    // address, that disagreement gives a 404 and not a new product.
    const mismatch = await call(server.url, 'PUT', upclean('4000000000024'), {
      token: server.adminToken,
      json: newProduct(4000000000031),
    });
    assert.equal(mismatch.status, 404);
    const clash = await call(server.url, 'PUT', upclean(code), {
      token: server.adminToken,
      json: newProduct(Number(DEMO_CATALOGUE[3].barcode)),
    });
    assert.equal(clash.status, 409);
    // Neither the seller's "Hijack" nor the "Test Gin 41%" of the clashing record may have reached
    // the row, so the name from the first test must still be there.
    const found = await call(server.url, 'GET', upclean(code), { token: server.sellerToken });
    assert.equal(field(found.body, 'name'), 'Renamed Gin');
  });
});
