import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { inkBox, SEGMENT_FONTS } from './fonts';

describe('SEGMENT_FONTS', () => {
  // A family that is not found falls back to a plain face without a word of warning, and the
  // models would then learn digits no scale shows.
  for (const font of SEGMENT_FONTS.filter((x) => x.group !== 'plain')) {
    it(`sets ${font.family} (${font.weight}${font.italic ? ', italic' : ''}) in its own segments`, async () => {
      const one = await inkBox(font, '1');
      const eight = await inkBox(font, '8');
      assert.ok(one && eight);
      // A segment "1" lights only the right-hand segments of the cell.
      assert.ok(
        one.x0 > (eight.x0 + eight.x1) / 2,
        `1 from ${one.x0}, 8 from ${eight.x0} to ${eight.x1}`,
      );
    });
  }
});
