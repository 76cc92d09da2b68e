/*
 * Checks the key conversion around the JSON client without a server. Outgoing bodies change their
 * top-level names only, while query parameters and answers are converted at every depth, so the
 * tables for the two directions differ on nested records. Forms are tried in both the standard
 * kind and React Native's kind, because their entries are read in different ways. Values must come
 * through unchanged in each case.
 */
import { snakeCaseForm, toCamelDeep, toRequestBody, toSnakeDeep } from './client';

// React Native's own FormData, as the app meets it on a phone.
interface NativeForm {
  append(name: string, value: unknown): void;
  getParts(): Record<string, unknown>[];
}
/**
 * Loaded by its path because the global FormData in these tests is the standard one, with
 * entries() and no _parts array.
 */
const NativeFormData: new () => NativeForm =
  require('react-native/Libraries/Network/FormData').default;

describe('request body', () => {
  // Nested records keep their camel-case keys here, unlike in toSnakeDeep. The split comes before
  // each capital, so innerURLValue becomes inner_u_r_l_value, and a list turns into a record with
  // keys 0, 1 and so on.
  it.each([
    [
      'camel keys',
      { firstName: 'A', password: 'p', password2: 'p' },
      { first_name: 'A', password: 'p', password2: 'p' },
    ],
    [
      'wire examples',
      { liquidVolume: 3, isActive: true, email: 'e', product: 7 },
      { liquid_volume: 3, is_active: true, email: 'e', product: 7 },
    ],
    [
      'nested record keeps its keys',
      { productInfo: { volumeBottle: 1, nestedList: [{ innerKey: 1 }] } },
      { product_info: { volumeBottle: 1, nestedList: [{ innerKey: 1 }] } },
    ],
    [
      'every upper-case letter splits',
      { innerURLValue: 1, aBC: 2 },
      { inner_u_r_l_value: 1, a_b_c: 2 },
    ],
    ['values are never changed', { someKey: 'camelCaseText' }, { some_key: 'camelCaseText' }],
    ['a list is a record keyed by position', ['aB', { cD: 1 }], { 0: 'aB', 1: { cD: 1 } }],
  ])('%s', (_name, body, expected) => {
    expect(toRequestBody(body)).toStrictEqual(expected);
  });

  // Falsy values leave at the first check, before any type is looked at, so 0 and false survive
  // although 7 and true below are dropped.
  it.each([undefined, null, '', 0, false])('empty body %p passes unchanged', (body) => {
    expect(toRequestBody(body)).toBe(body);
  });

  // A Blob is an object too, so it has to be recognised before the record branch, which would
  // rebuild it as a plain record and lose the bytes.
  it('a file passes unchanged', () => {
    const file = new Blob(['x'], { type: 'image/jpeg' });
    expect(toRequestBody(file)).toBe(file);
  });

  // Undefined tells axios to send no body at all.
  it.each(['text', 7, true])('%p goes out as no body', (body) => {
    expect(toRequestBody(body)).toBeUndefined();
  });
});

describe('forms through the JSON client', () => {
  it('keep their entries in order with snake-case names (standard form)', () => {
    const form = new FormData();
    const file = new Blob(['img'], { type: 'image/jpeg' });
    form.append('isActive', 'false');
    form.append('image', file, 'photo.jpg');
    form.append('productCode', '4600000000001');
    const out = toRequestBody(form) as FormData;
    // The caller's form must not be renamed in place, so a new one is expected.
    expect(out).not.toBe(form);
    expect(out).toBeInstanceOf(FormData);
    const entries = Array.from(out.entries());
    expect(entries.map(([name]) => name)).toEqual(['is_active', 'image', 'product_code']);
    expect(entries[0][1]).toBe('false');
    // The file name is not passed again when the entry is copied; it survives because the form's
    // entry is a File that carries its own name.
    expect((entries[1][1] as File).name).toBe('photo.jpg');
  });

  it("keep React Native's file descriptions as they are", () => {
    const form = new NativeFormData();
    const photo = { uri: 'file:///photo-1.jpg', name: 'photo-1.jpg', type: 'image/jpeg' };
    form.append('imageFile', photo);
    form.append('body', 'hello');
    const out = snakeCaseForm(form as unknown as FormData) as unknown as NativeForm;
    // The copy is made with the source form's own constructor, so a native form has to stay
    // native.
    expect(out).toBeInstanceOf(NativeFormData);
    // getParts spreads a file description into its part and puts a text under string. Partial
    // matching leaves room for the other fields of a part.
    expect(out.getParts()).toEqual([
      expect.objectContaining({
        fieldName: 'image_file',
        uri: photo.uri,
        name: photo.name,
        type: photo.type,
      }),
      expect.objectContaining({ fieldName: 'body', string: 'hello' }),
    ]);
  });
});

describe('deep conversion', () => {
  // Only capitals start a new word: line2Text becomes line2_text, and password2 has nothing to
  // split.
  it.each([
    [
      'params at every depth',
      { pageSize: 2, filterBy: { createdAt: 'x', innerList: [{ deepKey: 1 }] } },
      { page_size: 2, filter_by: { created_at: 'x', inner_list: [{ deep_key: 1 }] } },
    ],
    [
      'digits do not split',
      { password2: 'a', line2Text: 'b' },
      { password2: 'a', line2_text: 'b' },
    ],
  ])('to snake case: %s', (_name, value, expected) => {
    expect(toSnakeDeep(value)).toStrictEqual(expected);
  });

  // A run of separators counts as one, so x- _y becomes xY. Keys that read as numbers are left
  // alone, which keeps the minus sign of -1 and the point of 3.5.
  it.each([
    [
      'a report list at the top',
      [{ id: 1, created_at: '2024-05-01', excel_file: '/media/reports/a.xlsx' }],
      [{ id: 1, createdAt: '2024-05-01', excelFile: '/media/reports/a.xlsx' }],
    ],
    [
      'a product',
      { volume_bottle: '700', weight_bottle: 1200, density_factor: 0.95 },
      { volumeBottle: '700', weightBottle: 1200, densityFactor: 0.95 },
    ],
    ['numeric keys stay', { 12: 'a', '3.5': 'b', '-1': 'c' }, { 12: 'a', '3.5': 'b', '-1': 'c' }],
    ['runs of _, - and white space collapse', { 'a__b-c d': 1, 'x- _y': 2 }, { aBCD: 1, xY: 2 }],
    ['first character lowered', { Name_first: 1 }, { nameFirst: 1 }],
    [
      'deep in lists',
      { results: [{ user_info: { first_name: 'A' } }] },
      { results: [{ userInfo: { firstName: 'A' } }] },
    ],
    ['values are never changed', { some_key: 'snake_text' }, { someKey: 'snake_text' }],
  ])('to camel case: %s', (_name, value, expected) => {
    expect(toCamelDeep(value)).toStrictEqual(expected);
  });

  // An error page in HTML reaches the response transform as text, so it has to come back as the
  // same value and not fail.
  it.each(['<html>oops</html>', 3, null, undefined])('leaves a non-record %p alone', (value) => {
    expect(toCamelDeep(value)).toBe(value);
  });
});
