import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

/** A decoded JSON value whose numbers keep the text they were written as. */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/**
 * Parses JSON keeping each number's source form, so 35 and 35.0 stay distinct. A repeated key
 * keeps its last value, in the place of its first, as a standard decoder does.
 */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The value's text form: texts as they are, numbers as written, anything else as JSON. */
export function jsonText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.value;
  return JSON.stringify(value, (_k, v: unknown) => (isLosslessNumber(v) ? Number(v.value) : v));
}

const integerLiteral = /^-?\d+$/;

/** A JSON integer as written (no fraction, no exponent) that fits a 64-bit signed integer. */
export function jsonInteger(value: JsonValue, field: string): number {
  if (!isLosslessNumber(value) || !integerLiteral.test(value.value)) {
    throw new TypeError(`${field}: expected an integer, got ${describe(value)}`);
  }
  const n = Number(value.value);
  // Beyond 2^53 a number would silently lose digits; refuse rather than round.
  if (!Number.isSafeInteger(n))
    throw new RangeError(`${field}: integer out of range ${value.value}`);
  return n;
}

export function jsonBoolean(value: JsonValue, field: string): boolean {
  if (typeof value !== 'boolean') {
    throw new TypeError(`${field}: expected a boolean, got ${describe(value)}`);
  }
  return value;
}

function describe(value: JsonValue): string {
  if (isLosslessNumber(value)) return `the number ${value.value}`;
  if (typeof value === 'string') return `the text "${value}"`;
  return jsonText(value);
}
