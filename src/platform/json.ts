/** A value that JSON can carry, as the page sends and receives it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonMap;

/** A JSON object with text keys. Read its entries with `Object.hasOwn` first: keys come from the page. */
export interface JsonMap {
  [key: string]: JsonValue;
}

/** True for a JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The own entry `key` of `map`, or undefined; never an inherited member such as "constructor". */
export function ownEntry(map: JsonMap, key: string): JsonValue | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}
