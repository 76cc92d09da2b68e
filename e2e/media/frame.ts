// One camera frame holding a bottle's barcode and a kitchen scale's display, written as a
// one-frame Y4M file that Chromium's fake camera shows in a loop.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { renderScaleBody } from '../../server/scale-reader/synth';
import { ean13Svg } from './ean13';

export const FRAME_WIDTH = 1280;
export const FRAME_HEIGHT = 720;

export interface FrameOptions {
  barcode: string;
  /** What the scale's display shows, e.g. "870". */
  scaleText: string;
  seed?: number;
}

/** The frame as an RGB JPEG of 1280 × 720 (also what the benchmark decodes). */
export async function renderFrame({ barcode, scaleText, seed = 7 }: FrameOptions): Promise<Buffer> {
  // Bars taller than a third of the frame, so that nothing takes them for display digits.
  const code = await sharp(Buffer.from(ean13Svg(barcode, 4, 340)))
    .png()
    .toBuffer();
  const { image: scale } = await renderScaleBody({
    text: scaleText,
    seed,
    width: 620,
    height: 520,
    kind: 'lcd',
    unit: 'g',
  });
  return sharp({
    create: { width: FRAME_WIDTH, height: FRAME_HEIGHT, channels: 3, background: '#b9b4aa' },
  })
    .composite([
      { input: code, left: 50, top: 190 },
      { input: scale, left: 620, top: 100 },
    ])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Full-range BT.601 4:2:0, as the "C420jpeg" colour space of the header says. */
function toI420(rgb: Buffer, width: number, height: number): Buffer {
  const y = Buffer.alloc(width * height);
  const cw = width / 2;
  const u = Buffer.alloc(cw * (height / 2));
  const v = Buffer.alloc(cw * (height / 2));
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let row = 0; row < height; row += 1) {
    for (let col = 0; col < width; col += 1) {
      const at = (row * width + col) * 3;
      y[row * width + col] = clamp(0.299 * rgb[at] + 0.587 * rgb[at + 1] + 0.114 * rgb[at + 2]);
    }
  }
  for (let row = 0; row < height; row += 2) {
    for (let col = 0; col < width; col += 2) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const at = ((row + dy) * width + col + dx) * 3;
        r += rgb[at];
        g += rgb[at + 1];
        b += rgb[at + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const index = (row / 2) * cw + col / 2;
      u[index] = clamp(-0.168736 * r - 0.331264 * g + 0.5 * b + 128);
      v[index] = clamp(0.5 * r - 0.418688 * g - 0.081312 * b + 128);
    }
  }
  return Buffer.concat([y, u, v]);
}

export async function writeY4m(path: string, options: FrameOptions): Promise<string> {
  const { data, info } = await sharp(await renderFrame(options))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const header = `YUV4MPEG2 W${info.width} H${info.height} F30:1 Ip A1:1 C420jpeg\n`;
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(
    path,
    Buffer.concat([
      Buffer.from(header),
      Buffer.from('FRAME\n'),
      toI420(data, info.width, info.height),
    ]),
  );
  return path;
}
