/*
 * Checks the pure rules behind the scanner's form and dialog: the liquid calculation, the parsing
 * of typed fields and barcodes, the record that gets saved, file extensions, and what counts as a
 * product. The cases are mostly tables of input and expected result, so a new edge case is one
 * more row. Nothing is rendered and no state is shared between tests.
 */
import {
  EDITING_EXISTING,
  type HeldProduct,
  extensionOf,
  isProduct,
  isProductRecord,
  liquidLeft,
  productBody,
  readBarcode,
  readField,
  showFigure,
} from './rules';

/**
 * The cast to never lets a row hold texts, blanks or other values that the Product type would
 * refuse, as a server might send them.
 */
const bottle = (volumeBottle: unknown, weightBottle: unknown, densityFactor: unknown) =>
  ({ id: 1, name: 'Gin', volumeBottle, weightBottle, densityFactor }) as never;

describe('liquid left', () => {
  it.each([
    ['the worked example, 153.5 up to 154', bottle(500, 950, 1.05), 620, 154],
    [
      'a reading equal to the bottle weight gives the nominal volume',
      bottle(700, 1144, 1.055),
      1144,
      700,
    ],
    ['a fraction rounds up, never to nearest', bottle(1000, 1300, 1), 590.4, 291],
    ['a light reading goes negative, rounded up: -70.2 to -70', bottle(100, 1000, 1), 829.8, -70],
    ['a heavy reading goes above the nominal volume', bottle(700, 1000, 1), 1100, 800],
    ['numeric texts from the server are read as numbers', bottle('500', '950', '1.05'), '620', 154],
    ['a result just below zero is 0, not -0', bottle(10, 100, 1), 89.6, 0],
    // 500 − 350 × 0.7 comes out of the arithmetic as 255.00000000000003.
    ['floating-point noise does not round up a whole result', bottle(500, 950, 0.7), 600, 255],
    ['a result just above a whole number still rounds up', bottle(500, 950, 0.7), 600.01, 256],
  ])('%s', (_name, product, reading, expected) => {
    // Object.is tells 0 from -0, which === does not. The row with 10, 100 and 89.6 needs that: 10
    // − 10.4 is -0.4, and Math.ceil makes it -0.
    expect(Object.is(liquidLeft(product, reading), expected)).toBe(true);
  });

  // An empty product field must give NaN here, although readField turns an empty text into 0;
  // toNumber catches the blank first.
  it.each([
    ['a reading that is not a number', bottle(500, 950, 1.05), 'E-12'],
    ['no reading at all', bottle(500, 950, 1.05), undefined],
    ['a product field that is not a number', bottle('n/a', 950, 1.05), 620],
    ['an empty product field', bottle(500, '', 1.05), 620],
  ])('%s gives no figure', (_name, product, reading) => {
    expect(liquidLeft(product, reading)).toBeNaN();
    expect(showFigure(liquidLeft(product, reading))).toBe('—');
  });
});

describe('reading typed fields', () => {
  // Number() alone would accept "0x1A" as 26 and "1e3" as 1000, so these rows hold the decimal
  // pattern in place.
  it.each([
    ['', 0],
    ['  ', 0],
    ['700', 700],
    ['0.75', 0.75],
    ['0,75', 0.75],
    [' 12 ', 12],
    ['0x1A', null],
    ['1e3', null],
    ['12-5', null],
    ['0.7l', null],
  ])('%j reads as %p', (text, expected) => {
    expect(readField(text)).toBe(expected);
  });

  // The twenty-digit code lies beyond the safe integer range, where Number would round it to a
  // different barcode, so it is refused.
  it.each([
    ['0081234500122', 81234500122],
    ['', 0],
    ['4601234001052', 4601234001052],
    ['46012x', null],
    ['12.5', null],
    ['-5', null],
    ['99999999999999999999', null],
  ])('barcode %j is sent as %p', (text, expected) => {
    expect(readBarcode(text)).toBe(expected);
  });

  it('the saved record carries numbers and isActive, or the fields that do not read', () => {
    expect(
      productBody({ barcodeText: '0042', nameText: '', volumeText: '', weightText: '1,5' }),
    ).toEqual({
      ok: true,
      value: { name: '', volumeBottle: 0, code: 42, weightBottle: 1.5, isActive: true },
    });
    // The volume "1" reads, so it is absent from the list; the bad fields come in the order
    // barcode, volume, weight.
    expect(
      productBody({ barcodeText: 'x', nameText: 'a', volumeText: '1', weightText: 'y' }),
    ).toEqual({ ok: false, invalid: ['barcode', 'weight'] });
  });
});

describe('file extensions', () => {
  // Dots in a folder or host name do not count, and the case of the extension is kept.
  it.each([
    ['file:///data/files/photo-X.jpg', 'jpg'],
    ['file:///photos/IMG_1.HEIC', 'HEIC'],
    ['content://media/external/images/1234', 'jpg'],
    ['blob:http://127.0.0.1:8081/2f0c-11aa', 'jpg'],
    ['file:///a.b/photo', 'jpg'],
    ['https://x.test/p.png?size=2', 'png'],
  ])('%s → %s', (address, expected) => {
    expect(extensionOf(address)).toBe(expected);
  });
});

describe('held product', () => {
  it('only a record counts as a product; the edit marker and none do not', () => {
    const record = bottle(1, 2, 3);
    expect(
      ([record, EDITING_EXISTING, null] as HeldProduct[]).map((held) => isProduct(held)),
    ).toEqual([true, false, false]);
    expect(isProductRecord(record)).toBe(true);
    // A found record with gaps is still found; its gaps show as "—" or empty fields.
    expect(isProductRecord({ id: 1, name: null })).toBe(true);
    expect(isProductRecord({ name: 'x', volumeBottle: 500 })).toBe(false);
    expect(isProductRecord({ id: null })).toBe(false);
    expect(isProductRecord('')).toBe(false);
    expect(isProductRecord(null)).toBe(false);
  });
});
