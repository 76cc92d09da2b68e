export type ScaleUnit = 'g' | 'kg' | 'oz' | 'lb';

export type NoReadingReason = 'not-an-image' | 'image-too-large' | 'no-display' | 'unreadable';

export type ScaleReading =
  | { ok: true; value: number; text: string; unit?: ScaleUnit }
  | { ok: false; reason: NoReadingReason; message: string };

export const SCALE_UNITS: readonly ScaleUnit[] = ['g', 'kg', 'oz', 'lb'];
