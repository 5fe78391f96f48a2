import type { LatLng } from '../domain/geo';

import { ApiError } from './envelope';

/** Readers for query and form fields: each refuses bad input with an envelope error. */

export type Fields = Record<string, unknown>;

export const MAX_FIELD = 10_000;

/** A single text field; a repeated key or a value over `max` characters is refused. */
export function text(
  fields: Fields | undefined,
  name: string,
  opts: { required?: boolean; max?: number } = {},
): string {
  const value = fields?.[name];
  if (value === undefined || value === null) {
    if (opts.required) throw new ApiError(400, 'missing_field', `The field "${name}" is required.`);
    return '';
  }
  if (Array.isArray(value)) {
    throw new ApiError(400, 'invalid_field', `The field "${name}" must be given only once.`);
  }
  if (typeof value !== 'string') {
    // A JSON body can carry numbers, flags or records; the fields are read as text only.
    const kind = typeof value === 'object' ? 'a record' : `a ${typeof value}`;
    throw new ApiError(
      400,
      'invalid_field',
      `The field "${name}" must be text (in quotes), not ${kind}.`,
    );
  }
  // PostgreSQL cannot store a NUL in a text, and SQLite reads a text as ending there.
  if (value.includes('\u0000')) {
    throw new ApiError(
      400,
      'invalid_characters',
      `The field "${name}" holds a character that is not allowed.`,
    );
  }
  const max = opts.max ?? MAX_FIELD;
  if (value.length > max) {
    throw new ApiError(400, 'too_long', `The field "${name}" may hold at most ${max} characters.`);
  }
  if (opts.required && value.trim() === '') {
    throw new ApiError(400, 'missing_field', `The field "${name}" is required.`);
  }
  return value;
}

/** A whole number in [min, max]; empty gives `fallback`. */
export function int(
  fields: Fields | undefined,
  name: string,
  min: number,
  max: number,
  fallback: number,
  errorType = `invalid_${name}`,
): number {
  const raw = text(fields, name, { max: Infinity });
  if (raw === '') return fallback;
  if (!/^-?\d{1,15}$/.test(raw)) {
    throw new ApiError(400, errorType, `"${name}" must be a whole number from ${min} to ${max}.`);
  }
  const value = Number(raw);
  if (value < min || value > max) {
    throw new ApiError(400, errorType, `"${name}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/**
 * A decimal number as a program prints it: any number of digits, an optional
 * fraction and exponent ("45.52345678901234567", "1e-7"). The range check
 * that follows is what bounds it.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

/** A decimal number in [min, max]; empty gives `fallback`. */
export function decimal(
  fields: Fields | undefined,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number {
  const raw = text(fields, name, { max: Infinity });
  if (raw === '') return fallback;
  if (!DECIMAL.test(raw)) {
    throw new ApiError(400, `invalid_${name}`, `"${name}" must be a number from ${min} to ${max}.`);
  }
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new ApiError(400, `invalid_${name}`, `"${name}" must be a number from ${min} to ${max}.`);
  }
  return value;
}

/** "latitude,longitude" as the app writes it, no blanks, with as many digits as it has. */
export function parseLL(raw: string): LatLng {
  const comma = raw.indexOf(',');
  const latText = raw.slice(0, comma);
  const lngText = raw.slice(comma + 1);
  const valid = comma > 0 && DECIMAL.test(latText) && DECIMAL.test(lngText);
  const lat = valid ? Number(latText) : NaN;
  const lng = valid ? Number(lngText) : NaN;
  if (!valid || !(lat >= -90 && lat <= 90) || !(lng >= -180 && lng <= 180)) {
    throw new ApiError(
      400,
      'invalid_ll',
      'The position must be latitude,longitude in decimal degrees, for example 45.5,-122.6.',
    );
  }
  return { lat, lng };
}

/** A record id in a path: digits only. */
export function parseId(raw: string | undefined, what = 'id'): number {
  if (raw === undefined || !/^\d{1,12}$/.test(raw)) {
    throw new ApiError(400, `invalid_${what}`, `The ${what} must be a positive whole number.`);
  }
  return Number(raw);
}
