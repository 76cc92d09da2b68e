import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { readScale } from './index';
import { randomScaleCase, renderCase, renderScalePhoto, type DisplayKind } from './synth';
import type { NoReadingReason, ScaleUnit } from './types';

function chunk(type: string, body: Buffer): Buffer {
  const name = Buffer.from(type);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(body.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([name, body])) >>> 0);
  return Buffer.concat([len, name, body, crc]);
}

/** A tiny PNG file whose header claims a huge size: its pixel data is a few bytes. */
function hugePngHeader(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function photo(text: string, seed: number, kind: DisplayKind): Promise<Buffer> {
  return (await renderScalePhoto({ text, seed, kind, unit: 'g' })).image;
}

describe('readScale: no reading', () => {
  const cases: [string, () => Promise<Buffer>, NoReadingReason][] = [
    ['zero bytes', async () => Buffer.alloc(0), 'not-an-image'],
    ['a text file', async () => Buffer.from('weight: 512 g\n'), 'not-an-image'],
    [
      'a truncated JPEG',
      async () => {
        const full = await photo('512', 1, 'lcd');
        return full.subarray(0, full.length >> 1);
      },
      'not-an-image',
    ],
    ['a 100 MP image header', async () => hugePngHeader(12_000, 8_400), 'image-too-large'],
    [
      'a photo without a display',
      () =>
        sharp({ create: { width: 800, height: 600, channels: 3, background: '#8a7766' } })
          .jpeg()
          .toBuffer(),
      'no-display',
    ],
    [
      // Four solid round buttons in a row look like a display but carry no digits.
      'a row of blank buttons',
      () =>
        sharp(
          Buffer.from(
            `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">` +
              `<rect width="800" height="600" fill="#e8e8e4"/>` +
              [0, 1, 2, 3].map((i) => `<circle cx="${220 + i * 120}" cy="300" r="40"/>`).join('') +
              `</svg>`,
          ),
        )
          .jpeg()
          .toBuffer(),
      'unreadable',
    ],
  ];
  for (const [name, make, reason] of cases) {
    it(`gives "${reason}" for ${name}`, async () => {
      const r = await readScale(await make());
      assert.equal(r.ok, false);
      if (!r.ok) {
        assert.equal(r.reason, reason);
        assert.ok(r.message.length > 0);
      }
    });
  }

  it('refuses a photo above the maxPixels option before reading it', async () => {
    const image = await photo('305.0', 1, 'lcd');
    const r = await readScale(image, { maxPixels: 1_000_000 });
    assert.deepEqual(r.ok ? null : r.reason, 'image-too-large');
    assert.equal((await readScale(image)).ok, true);
  });
});

describe('readScale: readings', () => {
  const cases: [string, DisplayKind, number][] = [
    ['1234', 'lcd', 1],
    ['305.0', 'lcd', 1],
    ['0.85', 'lcd', 2],
    ['-12.5', 'lcd', 1],
    ['-0.40', 'lcd', 1],
    ['1234', 'led', 2],
    ['305.0', 'led', 1],
    ['0.85', 'led', 2],
    ['-12.5', 'led', 3],
    ['-0.40', 'led', 2],
  ];
  for (const [text, kind, seed] of cases) {
    it(`reads "${text}" off an ${kind} display`, async () => {
      const r = await readScale(await photo(text, seed, kind));
      assert.deepEqual(r.ok ? { text: r.text, value: r.value } : r, {
        text,
        value: Number(text),
      });
    });
  }

  const units: [string, ScaleUnit | null, DisplayKind][] = [
    ['512', 'g', 'lcd'],
    ['512', 'g', 'led'],
    ['1.25', 'kg', 'lcd'],
    ['1.25', 'kg', 'led'],
    ['17.6', 'oz', 'lcd'],
    ['17.6', 'oz', 'led'],
    ['2.40', 'lb', 'lcd'],
    ['2.40', 'lb', 'led'],
    ['305.0', null, 'lcd'],
  ];
  for (const [text, unit, kind] of units) {
    it(`reports the unit mark ${unit ?? '(none)'} beside "${text}" on an ${kind} display`, async () => {
      const { image } = await renderScalePhoto({ text, seed: 1, kind, unit });
      const r = await readScale(image);
      assert.deepEqual(r.ok ? { text: r.text, unit: r.unit } : r, {
        text,
        unit: unit ?? undefined,
      });
    });
  }

  it('reads a JPEG rotated by its EXIF orientation upright', async () => {
    const upright = await photo('1234', 1, 'lcd');
    // Store the pixels turned a quarter, tagged so that a viewer turns them back.
    const turned = await sharp(upright)
      .rotate(270)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const r = await readScale(turned);
    assert.equal(r.ok ? r.text : r.reason, '1234');
  });

  it('reads most of a seeded set of generated photos exactly and hardly any wrongly', async () => {
    let right = 0;
    const wrong: string[] = [];
    const n = 40;
    for (let seed = 5_000; seed < 5_000 + n; seed++) {
      const { image, truth } = await renderCase(randomScaleCase(seed));
      const r = await readScale(image);
      if (r.ok && r.text === truth.text && r.value === truth.value) right++;
      else if (r.ok) wrong.push(`${seed}: "${truth.text}" read "${r.text}"`);
    }
    assert.ok(right / n >= 0.925, `${right}/${n} read exactly`);
    // A wrong weight goes into the inventory unnoticed; "no reading" makes the user retake.
    assert.ok(wrong.length <= 1, wrong.join(', '));
  });
});
