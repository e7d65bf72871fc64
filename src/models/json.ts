/**
 * Strict readers for the desktop's JSON. Absent or null takes the default; a value of
 * another JSON type makes the whole record unreadable, so a half-understood snapshot
 * never replaces a good one.
 */
export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export function readText(json: JsonObject, key: string, fallback: string): string {
  return readOptionalText(json, key) ?? fallback;
}

export function readOptionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

export function readBool(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value == null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return value;
}

function truncate(value: number): number {
  const whole = Math.trunc(value);
  // -0 would survive a round trip as "0" but compare oddly in tests and keys.
  return whole === 0 ? 0 : whole;
}

export function readInt(json: JsonObject, key: string, fallback: number): number {
  return readOptionalInt(json, key) ?? fallback;
}

export function readOptionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" must be a number`);
  return truncate(value);
}

export function readRequiredInt(json: JsonObject, key: string): number {
  const value = readOptionalInt(json, key);
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

/** A key that may be present but is not used: it must still have the right type. */
export function checkOptionalNumber(json: JsonObject, key: string): void {
  readOptionalInt(json, key);
}

export function readOptionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value == null) return undefined;
  return asObject(value, `"${key}"`);
}

export function readList<T>(json: JsonObject, key: string, read: (element: JsonObject) => T): readonly T[] {
  const value = json[key];
  if (value == null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  // A plain loop, and the words of a refusal only for the element refused: a snapshot's lists
  // run to thousands of elements, and the phone reads them on an interpreter.
  const out: T[] = new Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const element: unknown = value[i];
    if (!isJsonObject(element)) throw new TypeError(`"${key}"[${i}] is not a JSON object`);
    out[i] = read(element);
  }
  return Object.freeze(out);
}
