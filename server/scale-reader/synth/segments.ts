/** Lit segments of each character on a seven-segment cell (a top, then clockwise, g middle). */
export const DIGIT_SEGMENTS: Readonly<Record<string, string>> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
  '-': 'g',
};

export type SegmentLine = [x0: number, y0: number, x1: number, y1: number];

/** Centre lines of the seven segments in a cell `w` × `h`, strokes `t` thick, `g` apart. */
export function segmentLines(
  w: number,
  h: number,
  t: number,
  g: number,
): Record<string, SegmentLine> {
  const xl = t / 2;
  const xr = w - t / 2;
  const yt = t / 2;
  const ym = h / 2;
  const yb = h - t / 2;
  return {
    a: [xl + g, yt, xr - g, yt],
    b: [xr, yt + g, xr, ym - g],
    c: [xr, ym + g, xr, yb - g],
    d: [xl + g, yb, xr - g, yb],
    e: [xl, ym + g, xl, yb - g],
    f: [xl, yt + g, xl, ym - g],
    g: [xl + g, ym, xr - g, ym],
  };
}
