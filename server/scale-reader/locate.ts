import { adaptiveMask, components, integral, type Component, type Gray } from './image';

/** A row of display glyphs, as an oriented box in the coarse image. */
export interface RowCandidate {
  polarity: 1 | -1;
  cx: number;
  cy: number;
  /** Rotation of the row, radians; u runs along the row, v across it (down). */
  angle: number;
  u0: number;
  u1: number;
  v0: number;
  v1: number;
  score: number;
}

const STROKE_CONTRAST = 14;
const MAX_CANDIDATES_PER_POLARITY = 4;

function find(parent: Int32Array, i: number): number {
  while (parent[i] !== i) {
    parent[i] = parent[parent[i]];
    i = parent[i];
  }
  return i;
}

/**
 * Pieces close enough to belong to one row of digits (segments, digits, point, unit mark);
 * `slackY` is the vertical gap allowed, as a fraction of the smaller piece.
 */
function near(a: Component, b: Component, slackY = 0.3): boolean {
  // Measured by the smaller piece, so a large one (a body edge, a shadow) cannot reach far. The
  // reach along the row spans the empty left half of a one's cell.
  const s = Math.min(Math.max(a.x1 - a.x0, a.y1 - a.y0), Math.max(b.x1 - b.x0, b.y1 - b.y0)) + 1;
  const gapX = Math.max(0, Math.max(a.x0, b.x0) - Math.min(a.x1, b.x1));
  const gapY = Math.max(0, Math.max(a.y0, b.y0) - Math.min(a.y1, b.y1));
  return gapX <= 1.6 * s && gapY <= slackY * s;
}

/**
 * Pieces that enclose others (the display's frame, a bezel, a button ring around its mark) are
 * no glyphs: seven-segment glyphs never hold another piece inside them.
 */
function dropEnclosures(list: Component[]): Component[] {
  const big = list.filter((c) => Math.max(c.x1 - c.x0, c.y1 - c.y0) >= 8);
  const drop = new Set<Component>();
  for (const b of big) {
    let inside = 0;
    for (const c of list) {
      if (c === b) continue;
      const x = (c.x0 + c.x1) / 2;
      const y = (c.y0 + c.y1) / 2;
      if (x > b.x0 && x < b.x1 && y > b.y0 && y < b.y1 && c.area >= 3) {
        if (++inside >= 2) {
          drop.add(b);
          break;
        }
      }
    }
  }
  return drop.size ? list.filter((c) => !drop.has(c)) : list;
}

function orient(points: Float64Array, n: number): { angle: number; spread: number } {
  const v = new Float64Array(n);
  const spreadAt = (theta: number): number => {
    const s = Math.sin(theta);
    const c = Math.cos(theta);
    for (let i = 0; i < n; i++) v[i] = -points[2 * i] * s + points[2 * i + 1] * c;
    v.sort();
    return v[Math.floor(n * 0.98)] - v[Math.floor(n * 0.02)];
  };
  let best = { angle: 0, spread: Infinity };
  const search = (from: number, to: number, step: number) => {
    for (let deg = from; deg <= to + 1e-9; deg += step) {
      const spread = spreadAt((deg * Math.PI) / 180);
      if (spread < best.spread) best = { angle: deg, spread };
    }
  };
  search(-20, 20, 2);
  const coarse = best.angle;
  search(coarse - 2, coarse + 2, 0.5);
  return { angle: (best.angle * Math.PI) / 180, spread: best.spread };
}

const heightOf = (c: Component): number => c.y1 - c.y0 + 1;

/**
 * A group far taller than the upright glyphs in it has taken in more than its row (the buttons,
 * a shadow, the body below the display). Its parts, regrouped without the too-tall pieces and
 * linked only when they nearly share height as the glyphs of one row do, are offered beside it.
 */
function splitTall(members: Component[]): Component[][] {
  let glyph = 0;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const c of members) {
    const h = heightOf(c);
    if (h >= 1.2 * (c.x1 - c.x0 + 1)) glyph = Math.max(glyph, h);
    y0 = Math.min(y0, c.y0);
    y1 = Math.max(y1, c.y1);
  }
  if (glyph < 6 || y1 - y0 + 1 <= 2.5 * glyph) return [members];
  const rest = members.filter((c) => heightOf(c) <= 1.6 * glyph);
  const parent = Int32Array.from(rest.map((_, i) => i));
  // Members keep the group's order by x, so the scan stops once the pieces are out of reach.
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    const reach = 1.6 * (Math.max(a.x1 - a.x0, a.y1 - a.y0) + 1);
    for (let j = i + 1; j < rest.length; j++) {
      const b = rest[j];
      if (b.x0 - a.x1 > reach) break;
      if (near(a, b, 0.1)) parent[find(parent, i)] = find(parent, j);
    }
  }
  const parts = new Map<number, Component[]>();
  rest.forEach((c, i) => {
    const r = find(parent, i);
    const g = parts.get(r);
    if (g) g.push(c);
    else parts.set(r, [c]);
  });
  return [members, ...parts.values()];
}

export function findRows(img: Gray): RowCandidate[] {
  const { width, height } = img;
  const table = integral(img);
  const radius = Math.max(8, Math.round(Math.max(width, height) / 20));
  const out: RowCandidate[] = [];
  for (const polarity of [1, -1] as const) {
    const mask = adaptiveMask(img, table, radius, STROKE_CONTRAST, polarity);
    const { list, labels } = components(mask, width, height);
    const keep = list.filter((c) => {
      const w = c.x1 - c.x0 + 1;
      const h = c.y1 - c.y0 + 1;
      return (
        c.area >= 3 &&
        Math.max(w, h) >= 3 &&
        h <= height * 0.35 &&
        w <= width * 0.4 &&
        c.x0 > 0 &&
        c.y0 > 0 &&
        c.x1 < width - 1 &&
        c.y1 < height - 1
      );
    });
    const kept = dropEnclosures(keep);
    // Group by proximity; sorting by x keeps the pair scan short.
    kept.sort((a, b) => a.x0 - b.x0);
    const parent = Int32Array.from(kept.map((_, i) => i));
    for (let i = 0; i < kept.length; i++) {
      const a = kept[i];
      const reach = 1.7 * Math.max(a.x1 - a.x0, a.y1 - a.y0) + 2;
      for (let j = i + 1; j < kept.length; j++) {
        const b = kept[j];
        if (b.x0 - a.x1 > reach) {
          if (b.x0 - a.x1 > width * 0.2) break;
          continue;
        }
        if (near(a, b)) parent[find(parent, i)] = find(parent, j);
      }
    }
    const groups = new Map<number, Component[]>();
    kept.forEach((c, i) => {
      const r = find(parent, i);
      const g = groups.get(r);
      if (g) g.push(c);
      else groups.set(r, [c]);
    });
    const scored: { members: Component[]; score: number }[] = [];
    for (const members of [...groups.values()].flatMap(splitTall)) {
      let x0 = width;
      let y0 = height;
      let x1 = 0;
      let y1 = 0;
      let area = 0;
      for (const c of members) {
        x0 = Math.min(x0, c.x0);
        y0 = Math.min(y0, c.y0);
        x1 = Math.max(x1, c.x1);
        y1 = Math.max(y1, c.y1);
        area += c.area;
      }
      const w = x1 - x0 + 1;
      const h = y1 - y0 + 1;
      if (h < 6 || w < 3) continue;
      const aspect = w / h;
      if (aspect > 14) continue;
      const fill = area / (w * h);
      if (fill > 0.75) continue;
      scored.push({
        members,
        score: area * Math.min(1, aspect / 1.5) * Math.min(1, members.length / 3),
      });
    }
    scored.sort((a, b) => b.score - a.score);
    for (const { members, score } of scored.slice(0, MAX_CANDIDATES_PER_POLARITY)) {
      const ids = new Set(members.map((c) => c.id + 1));
      let total = 0;
      let x0 = width;
      let y0 = height;
      let x1 = 0;
      let y1 = 0;
      for (const c of members) {
        total += c.area;
        x0 = Math.min(x0, c.x0);
        y0 = Math.min(y0, c.y0);
        x1 = Math.max(x1, c.x1);
        y1 = Math.max(y1, c.y1);
      }
      const step = Math.max(1, Math.floor(total / 2500));
      const pts = new Float64Array(2 * Math.ceil(total / step) + 2);
      let n = 0;
      let seen = 0;
      const cx = (x0 + x1) / 2;
      const cy = (y0 + y1) / 2;
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          if (!ids.has(labels[y * width + x])) continue;
          if (seen++ % step) continue;
          pts[2 * n] = x - cx;
          pts[2 * n + 1] = y - cy;
          n++;
        }
      }
      if (n < 8) continue;
      const { angle } = orient(pts, n);
      const s = Math.sin(angle);
      const c = Math.cos(angle);
      let u0 = Infinity;
      let u1 = -Infinity;
      const vs = new Float64Array(n);
      for (let i = 0; i < n; i++) {
        const u = pts[2 * i] * c + pts[2 * i + 1] * s;
        vs[i] = -pts[2 * i] * s + pts[2 * i + 1] * c;
        u0 = Math.min(u0, u);
        u1 = Math.max(u1, u);
      }
      vs.sort();
      out.push({
        polarity,
        cx,
        cy,
        angle,
        u0,
        u1,
        v0: vs[0],
        v1: vs[n - 1],
        score,
      });
    }
  }
  return out.sort((a, b) => b.score - a.score);
}
