// Draws EAN-13 barcodes for the fake camera: the bars as modules, then as an SVG picture.
const L = [
  '0001101',
  '0011001',
  '0010011',
  '0111101',
  '0100011',
  '0110001',
  '0101111',
  '0111011',
  '0110111',
  '0001011',
];
const PARITY = [
  'LLLLLL',
  'LLGLGG',
  'LLGGLG',
  'LLGGGL',
  'LGLLGG',
  'LGGLLG',
  'LGGGLL',
  'LGLGLG',
  'LGLGGL',
  'LGGLGL',
];

const invert = (bits: string) => [...bits].map((bit) => (bit === '1' ? '0' : '1')).join('');
const R = L.map(invert);
const G = R.map((bits) => [...bits].reverse().join(''));

export function checkDigit(first12: string): number {
  const sum = [...first12].reduce(
    (total, digit, index) => total + Number(digit) * (index % 2 ? 3 : 1),
    0,
  );
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of a 13-digit code, "1" for a bar; a wrong check digit is refused. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`${code} is not 13 digits`);
  if (checkDigit(code.slice(0, 12)) !== Number(code[12]))
    throw new Error(`${code}: bad check digit`);
  const digits = [...code].map(Number);
  const parity = PARITY[digits[0]];
  const left = digits
    .slice(1, 7)
    .map((digit, i) => (parity[i] === 'L' ? L : G)[digit])
    .join('');
  const right = digits
    .slice(7)
    .map((digit) => R[digit])
    .join('');
  return `101${left}01010${right}101`;
}

/** Black bars on white with quiet zones of 11 modules, `module` pixels per module. */
export function ean13Svg(code: string, module = 4, height = 260): string {
  const modules = ean13Modules(code);
  const quiet = 11 * module;
  const width = modules.length * module + 2 * quiet;
  const bars: string[] = [];
  for (let i = 0; i < modules.length; i += 1) {
    if (modules[i] === '1')
      bars.push(
        `<rect x="${quiet + i * module}" y="20" width="${module}" height="${height - 40}"/>`,
      );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#fff"/><g fill="#000">${bars.join('')}</g></svg>`;
}
