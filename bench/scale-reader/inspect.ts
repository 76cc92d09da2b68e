/**
 * Shows how the reader sees one benchmark photo: its row candidates, what each row reads as,
 * and each row's upright crop and glyph mask as PNG files.
 *
 *   npx tsx bench/scale-reader/inspect.ts dev 25 [1280x960]
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { readRow } from '../../server/scale-reader/digits';
import { downsample, maxChannel, type Gray } from '../../server/scale-reader/image';
import { findRows } from '../../server/scale-reader/locate';

async function main(): Promise<void> {
  // The arguments go by position, so a size can be given only after a set and a seed. The seed
  // stays text because it only names files.
  const [set = 'dev', seedArg = '1', size = '1280x960'] = process.argv.slice(2);
  const dir = join(__dirname, '..', '.out', 'scale-reader', `${set}-${size}`);
  const out = join(__dirname, '..', '.out', 'scale-reader', 'inspect');
  // The folder is not emptied first: a run overwrites the images whose names it uses again and
  // leaves the others from earlier runs.
  mkdirSync(out, { recursive: true });
  const image = readFileSync(join(dir, `${seedArg}.jpg`));
  console.log(readFileSync(join(dir, `${seedArg}.json`), 'utf8'));
  // A 1280×960 photo comes out as 800×600, and a smaller one keeps its size. The raw buffer has no
  // header, so the sizes and channel count in `info` have to travel with it.
  const { data, info } = await sharp(image)
    .resize(800, 800, { fit: 'inside', withoutEnlargement: true, kernel: 'linear' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const fine = maxChannel(data, info.width, info.height, info.channels);
  // Rows are looked for in the half-size image but read from the fine one; the 2 given to
  // `readRow` is this same factor, so the two must change together.
  const coarse = downsample(fine, 2);
  const rows = findRows(coarse);
  let i = 0;
  for (const row of rows) {
    const n = i++;
    const shots: Promise<unknown>[] = [];
    let look = 0;
    const read = readRow(fine, 2, row, (crop: Gray, mask: Uint8Array) => {
      // The number is the row's and the letter the look's: the second look at row 0 is saved as
      // 0b.
      const name = `${n}${'abcdefgh'[look++]}`;
      const m = Buffer.alloc(mask.length);
      // Any non-zero mask value becomes 255, as a value of 1 would look black in the PNG.
      for (let j = 0; j < mask.length; j++) m[j] = mask[j] ? 255 : 0;
      const raw = { width: crop.width, height: crop.height, channels: 1 as const };
      shots.push(
        sharp(Buffer.from(crop.data), { raw })
          .png()
          .toFile(join(out, `${name}-crop.png`)),
        sharp(m, { raw })
          .png()
          .toFile(join(out, `${name}-mask.png`)),
      );
    });
    await Promise.all(shots);
    const { polarity, cx, cy, angle, u0, u1, v0, v1, score } = row;
    const box = [cx, cy, (angle * 180) / Math.PI, u1 - u0, v1 - v0].map((v) => v.toFixed(1));
    console.log(n, `pol ${polarity} c/angle/w/h ${box.join(' ')} score ${score.toFixed(0)}`, read);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
