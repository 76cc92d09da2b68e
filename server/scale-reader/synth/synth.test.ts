/*
 * Checks the seeded scale generator from drawn case to encoded image. Random cases are tested as
 * plain data over many seeds; the two renderers are run for real, and sharp reads their output
 * back to confirm format, size and transparency. The truth returned with a photo is compared
 * whole, since it is the label for that image.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import sharp from 'sharp';
import { randomScaleCase, renderScaleBody, renderScalePhoto } from './index';

describe('randomScaleCase', () => {
  it('gives the same case for a seed and a showable reading for every seed', () => {
    assert.deepEqual(randomScaleCase(42), randomScaleCase(42));
    for (let seed = 0; seed < 500; seed++) {
      const c = randomScaleCase(seed);
      assert.match(c.text, /^-?\d{1,5}(\.\d{1,2})?$/, `seed ${seed}`);
      // The minus takes one of the five cells and the point takes none: "-12.34" fills all five,
      // while "-12345", which the pattern above lets through, would need six.
      assert.ok(c.text.replace(/[.-]/g, '').length + (c.text.startsWith('-') ? 1 : 0) <= 5);
      assert.notEqual(c.text, '-0');
    }
  });
});

describe('renderScalePhoto', () => {
  it('is deterministic per seed and differs between seeds', async () => {
    const a = await renderScalePhoto({ text: '512', seed: 7, width: 320, height: 240 });
    const b = await renderScalePhoto({ text: '512', seed: 7, width: 320, height: 240 });
    const c = await renderScalePhoto({ text: '512', seed: 8, width: 320, height: 240 });
    assert.ok(a.image.equals(b.image));
    assert.ok(!a.image.equals(c.image));
    // Strict deep equality also fails on an extra key, so without a unit the truth must have no
    // unit property, not even an undefined one.
    assert.deepEqual(a.truth, { value: 512, text: '512' });
  });

  it('makes a JPEG of the asked size with the unit in its truth', async () => {
    const r = await renderScalePhoto({
      text: '-1.25',
      seed: 1,
      width: 640,
      height: 480,
      unit: 'kg',
    });
    const meta = await sharp(r.image).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 640, 480]);
    assert.deepEqual(r.truth, { value: -1.25, text: '-1.25', unit: 'kg' });
  });

  // Too many digits, too many decimals, a letter, nothing at all, a doubled sign, and five digits
  // plus a minus.
  for (const text of ['123456', '1.234', '12a', '', '--1', '-12345']) {
    it(`refuses "${text}", which no display cell row can show`, async () => {
      await assert.rejects(renderScalePhoto({ text, seed: 1, width: 320, height: 240 }));
    });
  }
});

describe('renderScaleBody', () => {
  it('draws the scale alone on a transparent PNG of the asked size', async () => {
    const r = await renderScaleBody({ text: '250', seed: 3, width: 400, height: 300 });
    const meta = await sharp(r.image).metadata();
    assert.deepEqual(
      [meta.format, meta.width, meta.height, meta.hasAlpha],
      ['png', 400, 300, true],
    );
    const { data } = await sharp(r.image)
      .extractChannel(3)
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.equal(data[0], 0, 'corner is transparent');
    // One alpha byte per pixel, so the index is y * width + x, here row 150, column 200.
    assert.equal(data[150 * 400 + 200], 255, 'centre is opaque');
  });
});
