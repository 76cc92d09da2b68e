/**
 * Sorts the benchmark's misses by where they go wrong: no row candidate reads the photo right
 * (finding or reading), or one does but another row wins (ranking).
 *
 *   npx tsx bench/scale-reader/triage.ts dev 1 200
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { readRow } from '../../server/scale-reader/digits';
import { readGray } from '../../server/scale-reader';
import { downsample, maxChannel } from '../../server/scale-reader/image';
import { findRows } from '../../server/scale-reader/locate';
import type { ScaleTruth } from '../../server/scale-reader/synth';

async function main(): Promise<void> {
  const [set = 'dev', fromArg = '1', nArg = '200', size = '1280x960'] = process.argv.slice(2);
  const dir = join(__dirname, '..', '.out', 'scale-reader', `${set}-${size}`);
  const from = Number(fromArg);
  const tally = new Map<string, number>();
  // `nArg` is a count, not the last seed: 1 and 200 read seeds 1 to 200, and 201 and 50 read 201
  // to 250.
  for (let seed = from; seed < from + Number(nArg); seed++) {
    const truth = JSON.parse(readFileSync(join(dir, `${seed}.json`), 'utf8')) as ScaleTruth;
    const { data, info } = await sharp(readFileSync(join(dir, `${seed}.jpg`)))
      .resize(800, 800, { fit: 'inside', withoutEnlargement: true, kernel: 'linear' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const fine = maxChannel(data, info.width, info.height, info.channels);
    // The reader's final answer, set against each row's own reading below to tell a bad choice of
    // row from a bad reading.
    const got = readGray(fine);
    const rows = findRows(downsample(fine, 2));
    const reads = rows.map((r) => readRow(fine, 2, r));
    // A truth without a unit accepts whatever unit was read.
    const unitOk = !truth.unit || (got.ok && got.unit === truth.unit);
    // The unit counts as a miss only when the digits are right, so a photo adds to one tally at
    // most.
    if (got.ok && got.text === truth.text) {
      if (!unitOk) {
        const key = 'unit';
        tally.set(key, (tally.get(key) ?? 0) + 1);
        console.log(`${seed} unit ${truth.unit} read ${got.unit ?? '-'}`);
      }
      continue;
    }
    // First row with the right digits, in the order `findRows` gave them. If that is the third
    // row, the miss prints as "ranking (#2)", and its reading is third in the list. A photo the
    // reader refused also counts as ranking when one of its rows reads right.
    const at = reads.findIndex((r) => r.ok && r.text === truth.text);
    const key = at >= 0 ? 'ranking' : 'no row reads it';
    tally.set(key, (tally.get(key) ?? 0) + 1);
    const list = reads.map((r) => (r.ok ? `"${r.text}" ${r.score.toFixed(0)}` : r.why));
    console.log(`${seed} "${truth.text}" ${key}${at >= 0 ? ` (#${at})` : ''}: ${list.join(' | ')}`);
  }
  console.log(tally);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
