/**
 * JSON text in which `Map`s are written as objects in their entry order. Answers whose key order
 * is data (a special project's columns, where "12" must stay after "name") are built from Maps,
 * because a plain object lists integer-like keys first.
 *
 * The app has an encoder of the same shape; the service keeps its own on purpose. It shares no
 * code with the app, so the contract tests check the app's decoding of key order against an
 * encoder written apart from it, and a fault in one cannot hide in both.
 */
export function encodeOrderedJson(value: unknown): string {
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
