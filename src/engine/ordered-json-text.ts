/** JSON text that was encoded elsewhere, written into an encoded value as it is. */
export class RawJson {
  constructor(readonly text: string) {}
}

/**
 * JSON text of a value in which `Map`s are written as objects in their own entry order. Plain
 * objects would move integer-like keys ("12") to the front, which changes what the service sees.
 */
export function encodeOrderedJson(value: unknown): string {
  if (value instanceof RawJson) return value.text;
  if (value instanceof Map) {
    const entries = [...value.entries()].map(
      ([key, entry]) => `${JSON.stringify(String(key))}:${encodeOrderedJson(entry ?? null)}`,
    );
    return `{${entries.join(",")}}`;
  }
  if (Array.isArray(value)) {
    return `[${value.map((entry) => encodeOrderedJson(entry ?? null)).join(",")}]`;
  }
  if (typeof value === "object" && value !== null && !(value instanceof Date)) {
    const entries = Object.entries(value)
      .filter(([, entry]) => entry !== undefined)
      .map(([key, entry]) => `${JSON.stringify(key)}:${encodeOrderedJson(entry)}`);
    return `{${entries.join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}
