/*
 * Draws three hollow digit cells and a large patch into a flat grey image and checks that
 * `findRows` offers a box around the digits alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Gray } from './image';
import { findRows } from './locate';

function canvas(width: number, height: number, value: number): Gray {
  return { width, height, data: new Uint8Array(width * height).fill(value) };
}

function fill(img: Gray, x0: number, y0: number, x1: number, y1: number, value: number): void {
  for (let y = y0; y <= y1; y++) img.data.fill(value, y * img.width + x0, y * img.width + x1 + 1);
}

/** A bright hollow cell, like a lit zero. */
function zero(img: Gray, x: number, y: number): void {
  fill(img, x, y, x + 15, y + 31, 230);
  fill(img, x + 4, y + 4, x + 11, y + 27, 40);
}

describe('findRows', () => {
  it('keeps a row of digits apart from a large bright patch just below and beside it', () => {
    const img = canvas(400, 300, 40);
    for (const x of [200, 224, 248]) zero(img, x, 90);
    // The patch starts 4 pixels below the digits: within the first grouping's 0.3 × 32 = 9.6, but
    // beyond the 0.1 × 32 = 3.2 that `splitTall` allows when it regroups.
    fill(img, 60, 125, 175, 225, 230);
    const rows = findRows(img);
    const row = rows.find((r) => r.polarity === 1 && Math.abs(r.cy - 106) < 8 && r.u1 - r.u0 > 60);
    assert.ok(row, `no row around the digits: ${JSON.stringify(rows)}`);
    assert.ok(row.v1 - row.v0 < 45, `row is ${row.v1 - row.v0} tall`);
  });
});
