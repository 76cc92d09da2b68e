// Bodies that no client of ours sends: each gets an answer in the error shape, never a 5xx.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { JPEG_HEAD, testServer, type TestServer } from './testing';

let server: TestServer;
before(async () => {
  server = await testServer();
});
after(() => server.dispose());

const UPLOADS = ['/api/v1/main/get-image', '/api/v1/main/support', '/api/v1/main/product'];
const JSON_ROUTES: [string, string][] = [
  ['POST', '/api/v1/main/order'],
  ['POST', '/api/v1/main/send'],
  ['POST', '/api/v1/main/product'],
  ['PUT', '/api/v1/main/product/4601234001052'],
  ['POST', '/api/v1/users/signin-email'],
  ['POST', '/api/v1/users/register'],
];

const B = 'x-boundary-1';
const part = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const filePart = (data: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${B}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    data,
  ]);
const whole = Buffer.concat([
  Buffer.from(part('code', '5000000000017')),
  filePart(Buffer.concat([JPEG_HEAD, Buffer.alloc(2000, 7)])),
  Buffer.from(`\r\n--${B}--\r\n`),
]);

interface Case {
  label: string;
  type?: string;
  body: string | Buffer;
  /** The answer of the first route of its table. */
  status?: number;
}

const FORM = `multipart/form-data; boundary=${B}`;
const formCases: Case[] = [
  { label: 'no boundary', type: 'multipart/form-data', body: whole, status: 400 },
  { label: 'an empty boundary', type: 'multipart/form-data; boundary=', body: whole, status: 415 },
  {
    label: 'another boundary',
    type: 'multipart/form-data; boundary=other',
    body: whole,
    status: 400,
  },
  { label: 'an empty body', type: FORM, body: '', status: 400 },
  { label: 'garbage', type: FORM, body: 'this is not a form at all', status: 400 },
  {
    label: 'a cut in a field',
    type: FORM,
    body: part('code', '5000000000017').slice(0, 60),
    status: 400,
  },
  {
    label: 'a cut in the file',
    type: FORM,
    body: whole.subarray(0, whole.length - 900),
    status: 400,
  },
  {
    label: 'no closing boundary',
    type: FORM,
    body: whole.subarray(0, whole.length - 8),
    status: 400,
  },
  {
    label: 'a header-less part',
    type: FORM,
    body: `--${B}\r\n\r\nvalue\r\n--${B}--\r\n`,
    status: 400,
  },
  {
    label: 'a file in another field',
    type: FORM,
    body: whole.toString('latin1').replace('name="image"', 'name="photo"'),
    status: 400,
  },
  { label: 'a JSON body', type: 'application/json', body: '{"image":"x"}', status: 415 },
  { label: 'a text body', type: 'text/plain', body: 'image', status: 415 },
  {
    label: 'an url-encoded form',
    type: 'application/x-www-form-urlencoded',
    body: 'a=b',
    status: 415,
  },
  { label: 'no content type', body: 'image', status: 415 },
];

const JSON_TYPE = 'application/json';
const jsonCases: Case[] = [
  { label: 'a text body', type: 'text/plain', body: '{"product":1}', status: 415 },
  { label: 'XML', type: 'application/xml', body: '<a/>', status: 415 },
  {
    label: 'an url-encoded form',
    type: 'application/x-www-form-urlencoded',
    body: 'a=b',
    status: 415,
  },
  { label: 'no content type', body: '{"product":1}', status: 415 },
  { label: 'a form', type: FORM, body: whole, status: 415 },
  { label: 'a form without boundary', type: 'multipart/form-data', body: whole, status: 415 },
  { label: 'a broken content type', type: 'application/json; ;;=', body: '{}', status: 415 },
  { label: 'broken JSON', type: JSON_TYPE, body: '{"product": 1,', status: 400 },
  { label: 'empty JSON', type: JSON_TYPE, body: '', status: 400 },
  { label: 'a JSON text', type: JSON_TYPE, body: '"hello"', status: 400 },
  { label: 'a JSON list', type: JSON_TYPE, body: '[1,2]', status: 400 },
  { label: 'JSON null', type: JSON_TYPE, body: 'null', status: 400 },
  { label: 'a JSON number', type: JSON_TYPE, body: '12', status: 400 },
  { label: 'a prototype key', type: JSON_TYPE, body: '{"__proto__":{"x":1}}', status: 400 },
  {
    label: 'a constructor key',
    type: JSON_TYPE,
    body: '{"constructor":{"prototype":{}}}',
    status: 400,
  },
  {
    label: 'deep nesting',
    type: JSON_TYPE,
    body: `${'['.repeat(5000)}${']'.repeat(5000)}`,
    status: 400,
  },
  {
    label: 'invalid UTF-8',
    type: JSON_TYPE,
    body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    status: 400,
  },
  { label: 'a bad charset', type: 'application/json; charset=utf-99', body: '{}', status: 400 },
  {
    label: 'a huge number',
    type: JSON_TYPE,
    body: '{"product":1e999,"liquid_volume":-1e999}',
    status: 400,
  },
];

async function send(method: string, url: string, c: Case) {
  const headers: Record<string, string> = { authorization: `Token ${server.adminToken}` };
  if (c.type !== undefined) headers['content-type'] = c.type;
  const response = await fetch(server.url + url, {
    method,
    headers,
    body:
      method === 'GET' ? undefined : typeof c.body === 'string' ? c.body : new Uint8Array(c.body),
  });
  const text = await response.text();
  return { status: response.status, text, type: response.headers.get('content-type') ?? '' };
}

/** Never a 5xx; a refusal in the error shape, with no framework codes or traces. */
function assertRefusal(answer: { status: number; text: string; type: string }, label: string) {
  assert.ok(answer.status < 500, `${label}: ${answer.status} ${answer.text}`);
  // A few are well-formed elsewhere (an empty support form, an update naming no known field).
  if (answer.status < 400) return;
  assert.match(answer.type, /^application\/json/, label);
  const body = JSON.parse(answer.text) as Record<string, unknown>;
  assert.equal(typeof body.error, 'string', label);
  assert.equal(typeof body.detail, 'string', label);
  assert.deepEqual(
    Object.keys(body).filter((key) => !['error', 'detail', 'field'].includes(key)),
    [],
    label,
  );
  assert.doesNotMatch(answer.text, /FST_|Error:|at \//, label);
}

describe('malformed uploads', () => {
  for (const url of UPLOADS) {
    it(`${url} answers every broken form without a 5xx`, async () => {
      for (const c of formCases) {
        const answer = await send('POST', url, c);
        assertRefusal(answer, `${url} with ${c.label}`);
        // The scale photo takes nothing but a photo: every case is refused, and how.
        if (url === UPLOADS[0]) assert.equal(answer.status, c.status, c.label);
      }
    });
  }
});

describe('malformed JSON bodies', () => {
  for (const [method, url] of JSON_ROUTES) {
    it(`${method} ${url} answers every broken body without a 5xx`, async () => {
      for (const c of jsonCases) {
        const answer = await send(method, url, c);
        assertRefusal(answer, `${method} ${url} with ${c.label}`);
        if (url === JSON_ROUTES[0][1]) assert.equal(answer.status, c.status, c.label);
      }
    });
  }
});

describe('malformed addresses', () => {
  for (const path of [
    '/api/v1/main/product/%E0%A4%A',
    '/api/v1/main/product/%',
    '/api/v1/main/%zz',
    '/media/reports/%c0%ae%c0%ae',
    `/api/v1/main/product/${'9'.repeat(600)}`,
  ]) {
    it(`answers ${path.slice(0, 40)} in the error shape`, async () => {
      const answer = await send('GET', path, { label: path, body: '' }).catch(() => undefined);
      assert.ok(answer);
      assertRefusal(answer, path);
    });
  }
});
