import type { Product } from '../../api';

/** The sheet was opened on a record an admin's lookup found: its save updates that record. */
export const EDITING_EXISTING = 'editingExisting';

export type HeldProduct = Product | typeof EDITING_EXISTING | null;

export function isProduct(held: HeldProduct): held is Product {
  return held !== null && held !== EDITING_EXISTING;
}

/**
 * A found record: an object with an id. Its other fields may be missing or not numbers; the
 * dialog then shows "—" and blocks Send, and the edit form leaves them empty.
 */
export function isProductRecord(value: unknown): value is Product {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as Record<string, unknown>).id;
  return id !== undefined && id !== null;
}

/** A record's field as form or label text; a missing one is empty rather than "null". */
export function fieldText(value: unknown): string {
  return value == null ? '' : String(value);
}

// Plain decimal notation only; a comma is taken as the decimal mark, as many keyboards type it.
const DECIMAL = /^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/;

/** A typed field as a number: empty counts as 0; anything else that is not decimal is null. */
export function readField(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed.replace(',', '.')) : null;
}

/** A value from the server (a number or numeric text) as a number; NaN when it is neither. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return NaN;
  const read = readField(value);
  return read === null ? NaN : read;
}

/** Liquid left in the bottle, rounded up to a whole number; no bounds on either side. */
export function liquidLeft(product: Product, reading: unknown): number {
  const volume = toNumber(product.volumeBottle);
  const weight = toNumber(product.weightBottle);
  const density = toNumber(product.densityFactor);
  const exact = volume - (weight - toNumber(reading)) * density;
  // Binary fractions leave noise such as 255.00000000000003, which must not round up to 256.
  const left = Math.ceil(Number(exact.toFixed(9)));
  // Math.ceil turns -0.4 into -0, which would show and travel as "-0".
  return left === 0 ? 0 : left;
}

/** A figure for the dialog: "—" for one that cannot be computed. */
export function showFigure(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '—';
  if (typeof value === 'string' && value !== '') return value;
  return '—';
}

export function productLine(product: Product): string {
  return `${fieldText(product.name)} ${fieldText(product.volumeBottle)} mg`;
}

/**
 * The extension of a file address: what follows the last "." of its last segment. Addresses
 * without one (the browser's blob: addresses) fall back, by default to "jpg".
 */
export function extensionOf(address: string, fallback = 'jpg'): string {
  const segment = address.slice(address.lastIndexOf('/') + 1).split(/[?#]/)[0];
  const dot = segment.lastIndexOf('.');
  return dot >= 0 && dot < segment.length - 1 ? segment.slice(dot + 1) : fallback;
}

export type SheetField = 'barcode' | 'name' | 'volume' | 'weight';

const SERVER_FIELDS: Record<string, SheetField> = {
  code: 'barcode',
  name: 'name',
  volume_bottle: 'volume',
  weight_bottle: 'weight',
};

/** The sheet's field behind a field name the server gave in a refusal, if it is one of them. */
export function sheetFieldOf(serverField: string | undefined): SheetField | undefined {
  return serverField && Object.prototype.hasOwnProperty.call(SERVER_FIELDS, serverField)
    ? SERVER_FIELDS[serverField]
    : undefined;
}

export interface ProductBody {
  name: string;
  volumeBottle: number;
  code: number;
  weightBottle: number;
  isActive: true;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; invalid: SheetField[] };

/** The barcode as the server stores it: a whole number, so leading zeros go; empty counts as 0. */
export function readBarcode(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The record other roles save; fields that do not read as numbers are reported instead. */
export function productBody(fields: {
  barcodeText: string;
  nameText: string;
  volumeText: string;
  weightText: string;
}): Checked<ProductBody> {
  const code = readBarcode(fields.barcodeText);
  const volumeBottle = readField(fields.volumeText);
  const weightBottle = readField(fields.weightText);
  const invalid: SheetField[] = [];
  if (code === null) invalid.push('barcode');
  if (volumeBottle === null) invalid.push('volume');
  if (weightBottle === null) invalid.push('weight');
  if (code === null || volumeBottle === null || weightBottle === null)
    return { ok: false, invalid };
  return {
    ok: true,
    value: { name: fields.nameText, volumeBottle, code, weightBottle, isActive: true },
  };
}
