import { FormatException } from "./service-exception";

export { encodeOrderedJson, RawJson } from "../engine";

/** A decoded JSON value whose objects are `Map`s in the order of the text. */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | OrderedJsonObject;
export type OrderedJsonObject = Map<string, OrderedJson>;

const WHITESPACE = /[ \t\n\r]*/y;
// JSON forbids raw control characters inside a text.
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;
const PREVIEW = 200;

/**
 * Decodes JSON text with every object as a `Map` in the order its keys appear, so that keys such
 * as "12" keep their place (a plain object lists integer-like keys first, in numeric order). A
 * repeated key keeps its first place and its last value, as `JSON.parse` does. Text that is not
 * JSON is a `FormatException` with the offset of the fault.
 */
export function decodeOrderedJson(text: string): OrderedJson {
  let position = 0;

  const fail = (what: string): never => {
    throw new FormatException(
      `The service answer is not valid JSON (${what} at position ${position}).`,
      position,
      text.slice(0, PREVIEW),
    );
  };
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
    if (text[position] !== char) fail(`expected "${char}"`);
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
        const key = token(STRING) ?? fail("expected a key");
        expect(":");
        object.set(textOf(key), value());
        skipWhitespace();
        if (text[position] === ",") position += 1;
        else if (text[position] === "}") {
          position += 1;
          return object;
        } else fail('expected "," or "}"');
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
        } else fail('expected "," or "]"');
      }
    }
    if (char === '"') return textOf(token(STRING) ?? fail("unterminated text"));
    const literal = token(LITERAL);
    if (literal !== null) return literal === "null" ? null : literal === "true";
    const number = token(NUMBER);
    if (number !== null) return Number(number);
    return fail(char === undefined ? "unexpected end" : "unexpected character");
  };

  const result = value();
  skipWhitespace();
  if (position < text.length) fail("unexpected text after the value");
  return result;
}

/** The entry `key` of an ordered object, when `value` is one. */
export function orderedMember(
  value: OrderedJson | undefined,
  key: string,
): OrderedJson | undefined {
  return value instanceof Map ? value.get(key) : undefined;
}
