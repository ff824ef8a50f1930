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
  // Loops rather than map and filter: every answer goes through here, and each callback would
  // be a closure made per call.
  if (value instanceof Map) {
    let text = "";
    for (const [key, entry] of value) {
      text += `${text === "" ? "" : ","}${JSON.stringify(String(key))}:${encodeOrderedJson(entry ?? null)}`;
    }
    return `{${text}}`;
  }
  if (Array.isArray(value)) {
    let text = "";
    for (let index = 0; index < value.length; index++) {
      text += `${index === 0 ? "" : ","}${encodeOrderedJson(value[index] ?? null)}`;
    }
    return `[${text}]`;
  }
  if (typeof value === "object" && value !== null && !(value instanceof Date)) {
    let text = "";
    for (const key of Object.keys(value)) {
      const entry = (value as Record<string, unknown>)[key];
      if (entry === undefined) continue;
      text += `${text === "" ? "" : ","}${JSON.stringify(key)}:${encodeOrderedJson(entry)}`;
    }
    return `{${text}}`;
  }
  return JSON.stringify(value ?? null);
}
