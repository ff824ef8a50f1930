/**
 * The text form of a field value, as written into serialized sheets and value maps: texts as they
 * are, booleans "true"/"false", nothing "null", maps "{key: value, ...}".
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (value instanceof Map) {
    const entries: string[] = [];
    for (const [key, entry] of value) entries.push(`${valueText(key)}: ${valueText(entry)}`);
    return `{${entries.join(", ")}}`;
  }
  if (Array.isArray(value)) return `[${value.map(valueText).join(", ")}]`;
  return String(value);
}

const INTEGER = /^\s*[+-]?\d+\s*$/;
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * Integer value of a text (sign and surrounding blanks allowed), or null. A number that reached
 * a values map instead of its text is taken as it is.
 */
export function parseInteger(text: unknown): number | null {
  if (typeof text === "number") return Number.isSafeInteger(text) ? text : null;
  if (typeof text !== "string" || !INTEGER.test(text)) return null;
  return Number.parseInt(text.trim(), 10);
}

/** Decimal value of a text (sign, fraction, exponent and surrounding blanks allowed), or null. */
export function parseDecimal(text: unknown): number | null {
  if (typeof text === "number") return Number.isFinite(text) ? text : null;
  if (typeof text !== "string" || !DECIMAL.test(text)) return null;
  return Number.parseFloat(text.trim());
}

/** A cell read from a database row or decoded JSON as text; null when absent. */
export function cellText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  if (value instanceof Map || Array.isArray(value)) return valueText(value);
  return JSON.stringify(value);
}

/** A time as people read it in every time zone: "2026-12-20 16:23:26 UTC". */
export function utcTimeText(time: number): string {
  return `${new Date(time).toISOString().replace("T", " ").slice(0, 19)} UTC`;
}
