import { describe, expect, it } from "vitest";
import {
  fieldTypeList,
  fieldTypeOf,
  filesOf,
  filesOfStoredEntry,
} from "../../src/engine/form/field-types";
import { build, defs } from "./fixtures";

describe("field type descriptors", () => {
  it.each(fieldTypeList.map((descriptor) => [descriptor.name, descriptor] as const))(
    "%s builds items that name it as their type",
    (name, descriptor) => {
      const type = descriptor.requiresVariationName ? `${name}(v)` : name;
      const { items } = build("f", defs([["f", type, "F"]]), null);
      expect(items).toHaveLength(1);
      expect(items[0]!.type).toBe(name);
      expect(fieldTypeOf(items[0]!)).toBe(descriptor);
      expect(filesOf(items[0]!) !== null).toBe(descriptor.files !== undefined);
    },
  );

  it.each([
    [
      "a photo row",
      "p_2.img1",
      "file:///d/x.jpg",
      ["file:///d/x.jpg"],
      ["S_img1.jpg", "S_img1_full.jpg"],
    ],
    ["a plain entry", "t", "hello", null, null],
    ["a row summary's key with two dots", "p.a.b", "x", null, null],
  ])("a stored entry of %s names its files", (_name, key, value, addresses, names) => {
    const files = filesOfStoredEntry(key, value, "S");
    expect(files === null ? null : files.addresses).toEqual(addresses);
    expect(files === null ? null : files.documentNames).toEqual(names);
  });
});
