/*
 * Checks that the table of field type descriptors agrees with the items it builds, and that file
 * references can be found from a stored entry alone. The first table builds one item per
 * descriptor and leads from that item back to the same descriptor. The second needs no form: a
 * key, a value and a sheet prefix go in, and file addresses and document names come out.
 */
import { describe, expect, it } from "vitest";
import {
  fieldTypeList,
  fieldTypeOf,
  filesOf,
  filesOfStoredEntry,
} from "../../src/engine/form/field-types";
import { build, defs } from "./fixtures";

const PHOTO = "6f1c2d3e-4a5b-11ef-8c9d-0242ac120002";

describe("field type descriptors", () => {
  it.each(fieldTypeList.map((descriptor) => [descriptor.name, descriptor] as const))(
    "%s builds items that name it as their type",
    (name, descriptor) => {
      // Types that need a variation are written as `name(v)`, yet the built item must report the
      // bare name.
      const type = descriptor.requiresVariationName ? `${name}(v)` : name;
      const { items } = build("f", defs([["f", type, "F"]]), null);
      expect(items).toHaveLength(1);
      expect(items[0]!.type).toBe(name);
      expect(fieldTypeOf(items[0]!)).toBe(descriptor);
      // A type without file support must give null here, not an empty result, so that callers can
      // tell the two apart.
      expect(filesOf(items[0]!) !== null).toBe(descriptor.files !== undefined);
    },
  );

  it.each([
    [
      "a photo row",
      `p_2.${PHOTO}`,
      "file:///d/x.jpg",
      ["file:///d/x.jpg"],
      [`S_${PHOTO}.jpg`, `S_${PHOTO}_full.jpg`],
    ],
    ["a text list row holding a typed address", "list.Left", "file:///d/app.db", null, null],
    ["a row label that climbs out of the folder", "list./../../x", "file:///d/x.jpg", null, null],
    [
      "a signature row, by its own names only",
      "sig.signature-k1",
      "file:///d/app.db",
      [],
      ["S_signature-k1_signature.png", "S_signature-k1_signature.json"],
    ],
    ["a plain entry", "t", "hello", null, null],
    ["a row summary's key with two dots", "p.a.b", "x", null, null],
  ])("a stored entry of %s names its files", (_name, key, value, addresses, names) => {
    const files = filesOfStoredEntry(key, value, "S");
    // Null means the entry is not a file entry at all; the signature row gives an empty address
    // list but still has document names.
    expect(files === null ? null : files.addresses).toEqual(addresses);
    expect(files === null ? null : files.documentNames).toEqual(names);
  });
});
