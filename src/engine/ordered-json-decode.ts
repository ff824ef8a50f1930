/** A decoded JSON value whose objects are `Map`s in the order of the text. */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | OrderedJsonObject;
export type OrderedJsonObject = Map<string, OrderedJson>;

/** How a decoder reports text that is not JSON: a sentence and the offset of the fault. */
export type JsonFault = (what: string, position: number) => never;

const WHITESPACE = /[ \t\n\r]*/y;
// JSON forbids raw control characters inside a text.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;

const syntaxFault: JsonFault = (what, position) => {
  throw new SyntaxError(`Not valid JSON (${what} at position ${position}).`);
};

/**
 * Decodes JSON text with every object as a `Map` in the order its keys appear, so that keys such
 * as "12" keep their place (a plain object lists integer-like keys first, in numeric order). A
 * repeated key keeps its first place and its last value, as `JSON.parse` does (`onRepeatedKey`
 * hears of it). Text that is not JSON goes to `fail` with the offset of the fault.
 */
export function decodeOrderedJson(
  text: string,
  fail: JsonFault = syntaxFault,
  onRepeatedKey?: (key: string) => void,
): OrderedJson {
  let position = 0;

  const fault = (what: string): never => fail(what, position);
  const skipWhitespace = () => {
    WHITESPACE.lastIndex = position;
    WHITESPACE.exec(text);
    position = WHITESPACE.lastIndex;
  };
  const token = (pattern: RegExp): string | null => {
    pattern.lastIndex = position;
    const match = pattern.exec(text);
    if (!match) return null;
    position = pattern.lastIndex;
    return match[0];
  };
  // Most texts have no escapes; only those need the full decoding of JSON.parse.
  const textOf = (quoted: string): string =>
    quoted.includes("\\") ? (JSON.parse(quoted) as string) : quoted.slice(1, -1);
  const expect = (char: string) => {
    skipWhitespace();
    if (text[position] !== char) fault(`expected "${char}"`);
    position += 1;
  };

  const value = (): OrderedJson => {
    skipWhitespace();
    const char = text[position];
    if (char === "{") {
      position += 1;
      const object: OrderedJsonObject = new Map();
      skipWhitespace();
      if (text[position] === "}") {
        position += 1;
        return object;
      }
      for (;;) {
        skipWhitespace();
        const key = textOf(token(STRING) ?? fault("expected a key"));
        expect(":");
        if (onRepeatedKey !== undefined && object.has(key)) onRepeatedKey(key);
        object.set(key, value());
        skipWhitespace();
        if (text[position] === ",") position += 1;
        else if (text[position] === "}") {
          position += 1;
          return object;
        } else fault('expected "," or "}"');
      }
    }
    if (char === "[") {
      position += 1;
      const list: OrderedJson[] = [];
      skipWhitespace();
      if (text[position] === "]") {
        position += 1;
        return list;
      }
      for (;;) {
        list.push(value());
        skipWhitespace();
        if (text[position] === ",") position += 1;
        else if (text[position] === "]") {
          position += 1;
          return list;
        } else fault('expected "," or "]"');
      }
    }
    if (char === '"') return textOf(token(STRING) ?? fault("unterminated text"));
    const literal = token(LITERAL);
    if (literal !== null) return literal === "null" ? null : literal === "true";
    const number = token(NUMBER);
    if (number !== null) return Number(number);
    return fault(char === undefined ? "unexpected end" : "unexpected character");
  };

  const result = value();
  skipWhitespace();
  if (position < text.length) fault("unexpected text after the value");
  return result;
}

/** The entry `key` of an ordered object, when `value` is one. */
export function orderedMember(
  value: OrderedJson | undefined,
  key: string,
): OrderedJson | undefined {
  return value instanceof Map ? value.get(key) : undefined;
}

/** A value decoded in text order as `JSON.parse` gives it: its Maps as plain objects. */
export function plainJson(value: unknown): unknown {
  if (value instanceof Map)
    return Object.fromEntries(
      [...(value as Map<string, unknown>)].map(([k, v]) => [k, plainJson(v)]),
    );
  return Array.isArray(value) ? value.map(plainJson) : value;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Map);

/**
 * The entries of a JSON object decoded either way (a Map in text order, or a plain object), in
 * their own order; none for anything else.
 */
export function jsonEntries(value: unknown): [string, unknown][] {
  if (value instanceof Map) return [...(value as Map<string, unknown>)];
  return isPlainObject(value) ? Object.entries(value) : [];
}

/** The member `key` of a JSON object decoded either way; undefined for anything else. */
export function jsonMember(value: unknown, key: string): unknown {
  if (value instanceof Map) return (value as Map<string, unknown>).get(key);
  return isPlainObject(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}
