/** Single-channel 8-bit image with the small set of operations the reader needs. */
export interface Gray {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Brightest channel per pixel: keeps red and blue LED strokes as bright as white ones. */
export function maxChannel(rgb: Uint8Array, width: number, height: number, channels: number): Gray {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; i < data.length; i++, j += channels) {
    const r = rgb[j];
    const g = rgb[j + 1];
    const b = rgb[j + 2];
    data[i] = r > g ? (r > b ? r : b) : g > b ? g : b;
  }
  return { width, height, data };
}

export function downsample(src: Gray, k: number): Gray {
  const width = Math.floor(src.width / k);
  const height = Math.floor(src.height / k);
  const data = new Uint8Array(width * height);
  const area = k * k;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let dy = 0; dy < k; dy++) {
        const row = (y * k + dy) * src.width + x * k;
        for (let dx = 0; dx < k; dx++) sum += src.data[row + dx];
      }
      data[y * width + x] = sum / area;
    }
  }
  return { width, height, data };
}

/** Summed-area table with one row and column of zero padding. */
export function integral(img: Gray): Float64Array {
  const w = img.width + 1;
  const out = new Float64Array(w * (img.height + 1));
  for (let y = 0; y < img.height; y++) {
    let run = 0;
    for (let x = 0; x < img.width; x++) {
      run += img.data[y * img.width + x];
      out[(y + 1) * w + x + 1] = out[y * w + x + 1] + run;
    }
  }
  return out;
}

/**
 * Pixels that differ from their neighbourhood mean by more than `threshold`, in the given
 * direction: +1 marks strokes brighter than their surround, -1 darker ones.
 */
export function adaptiveMask(
  img: Gray,
  table: Float64Array,
  radius: number,
  threshold: number,
  polarity: 1 | -1,
): Uint8Array {
  const { width, height, data } = img;
  const w = width + 1;
  const mask = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const sum = table[y1 * w + x1] - table[y0 * w + x1] - table[y1 * w + x0] + table[y0 * w + x0];
      const mean = sum / ((x1 - x0) * (y1 - y0));
      const d = (data[y * width + x] - mean) * polarity;
      if (d > threshold) mask[y * width + x] = 1;
    }
  }
  return mask;
}

export interface Component {
  id: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  area: number;
}

function root(parent: Int32Array, i: number): number {
  while (parent[i] !== i) {
    parent[i] = parent[parent[i]];
    i = parent[i];
  }
  return i;
}

/**
 * 8-connected components, in the order of their first pixel row by row; `labels` gets each
 * pixel's component id + 1 (0 = background). Two raster passes with union-find: no stack.
 */
export function components(
  mask: Uint8Array,
  width: number,
  height: number,
): { list: Component[]; labels: Int32Array } {
  const labels = new Int32Array(width * height);
  // Provisional labels from 1; a pixel takes its upper and left neighbours' label.
  const parent = new Int32Array(((width + 1) >> 1) * ((height + 1) >> 1) + 2);
  let next = 1;
  const join = (a: number, b: number): number => {
    const ra = root(parent, a);
    const rb = root(parent, b);
    if (ra === rb) return ra;
    if (ra < rb) {
      parent[rb] = ra;
      return ra;
    }
    parent[ra] = rb;
    return rb;
  };
  for (let y = 0; y < height; y++) {
    const row = y * width;
    const up = row - width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      if (!mask[i]) continue;
      let l = 0;
      if (x > 0 && labels[i - 1]) l = labels[i - 1];
      if (y > 0) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const m = labels[up + nx];
          if (m) l = l ? join(l, m) : m;
        }
      }
      if (!l) {
        l = next++;
        parent[l] = l;
      }
      labels[i] = l;
    }
  }
  const final = new Int32Array(next);
  const list: Component[] = [];
  for (let y = 0; y < height; y++) {
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const i = row + x;
      const l = labels[i];
      if (!l) continue;
      const r = root(parent, l);
      let id = final[r];
      if (!id) {
        list.push({ id: list.length, x0: x, y0: y, x1: x, y1: y, area: 0 });
        id = final[r] = list.length;
      }
      labels[i] = id;
      const c = list[id - 1];
      c.area++;
      if (x < c.x0) c.x0 = x;
      if (x > c.x1) c.x1 = x;
      if (y > c.y1) c.y1 = y;
    }
  }
  return { list, labels };
}
