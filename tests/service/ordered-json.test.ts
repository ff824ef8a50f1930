/*
 * Exercises a JSON decoder that returns objects as Maps, so that keys keep their order in the
 * text. Accepted texts are compared with JSON.parse after the Maps are flattened, and refused
 * texts must report the offset at which decoding failed.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../src/service";
import { decodeOrderedJson, type OrderedJson } from "../../src/service/ordered-json";

/** The decoded value with Maps turned into plain objects, for comparison with JSON.parse. */
function plain(value: OrderedJson): unknown {
  if (value instanceof Map) {
    // Object.fromEntries defines "__proto__" as an ordinary own property, as JSON.parse does;
    // plain assignment would set the prototype and lose the key.
    return Object.fromEntries([...value].map(([key, entry]) => [key, plain(entry)]));
  }
  return Array.isArray(value) ? value.map(plain) : value;
}

describe("decodeOrderedJson", () => {
  it("keeps integer-like keys where the text puts them, at every depth", () => {
    // A plain object would list the integer-like keys "3" and "12" ahead of "tag", which is why
    // the order is read from Map keys.
    const decoded = decodeOrderedJson('{"tag":1,"12":{"b":0,"3":0,"a":0},"3":[{"9":0,"10":0}]}');
    expect(decoded).toBeInstanceOf(Map);
    const object = decoded as Map<string, OrderedJson>;
    expect([...object.keys()]).toEqual(["tag", "12", "3"]);
    expect([...(object.get("12") as Map<string, OrderedJson>).keys()]).toEqual(["b", "3", "a"]);
    const list = object.get("3") as OrderedJson[];
    expect([...(list[0] as Map<string, OrderedJson>).keys()]).toEqual(["9", "10"]);
  });

  it("keeps a repeated key in its first place with its last value, as JSON.parse does", () => {
    const decoded = decodeOrderedJson('{"a":1,"b":2,"a":3}') as Map<string, OrderedJson>;
    expect([...decoded]).toEqual([
      ["a", 3],
      ["b", 2],
    ]);
  });

  it.each([
    ['"plain"'],
    ['"esc \\" \\\\ \\/ \\b\\f\\n\\r\\t \\u00e9 \\ud83d\\ude00"'],
    ["-0.5e+3"],
    ["0"],
    ["true"],
    ["false"],
    ["null"],
    [' [ 1 , [ ] , { } , "x" ] '],
    ['{"__proto__":{"x":1},"k":[null,false]}'],
  ])("decodes %s like JSON.parse", (text) => {
    expect(plain(decodeOrderedJson(text))).toEqual(JSON.parse(text));
  });

  // Offsets point at the first character that cannot continue the text: in '{"a" 1}' the space is
  // skipped and the 1 at index 5 stands where a colon belongs. A bad string or literal is reported
  // at its start instead, so the raw tab at index 4 gives 0.
  it.each([
    ["", 0],
    ["{", 1],
    ['{"a" 1}', 5],
    ['{"a":1,}', 7],
    ["[1 2]", 3],
    ["01", 1],
    ["tru", 0],
    ['"tab\there"', 0],
    ["<html></html>", 0],
    ['{"a":1} x', 8],
  ])("refuses %j with a FormatException at offset %i", (text, offset) => {
    // Stays undefined when nothing is thrown, so the type check below also catches wrongly
    // accepted text.
    let failure: unknown;
    try {
      decodeOrderedJson(text);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatException);
    expect((failure as FormatException).offset).toBe(offset);
  });
});
