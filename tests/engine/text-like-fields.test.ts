/*
 * Checks validation, keyboard hints and link handling of the fields that hold a single text.
 * Values are supplied as stored values, so validation is tested on what a sheet holds and not on
 * typing. A link differs from the others in that its address is stored percent-encoded and decoded
 * for use, with the template's URL as fallback. Opening it goes through an injected opener, which
 * records the addresses that reach it.
 */
import { describe, expect, it, vi } from "vitest";
import type { FormFieldLink } from "../../src/engine/items/form-field-link";
import type { FormFieldNumber } from "../../src/engine/items/form-field-number";
import type { TextFieldSnapshot } from "../../src/engine/items/form-field-text-like";
import type { UrlOpener } from "../../src/engine/items/device-services";
import { build, defs, templates, values } from "./fixtures";

const fields = defs([
  ["t", "text", "Text"],
  ["mail", "email", "Mail"],
  ["n", "number", "N"],
  ["dn", "number", "DN", null, "decimal, signed"],
  ["site", "link(site)", "Site"],
  ["nourl", "link(none)", "No URL"],
]);
const links = templates({ link: { site: { URL: "https://example.com/a?b=c" } } });

/**
 * The markers after the id are removed for the stored key, because "t*" describes a required field
 * whose value is kept under "t".
 */
const validate = (fieldList: string, value: string) =>
  build(
    fieldList,
    fields,
    values({ [fieldList.replace(/[*^]/g, "")]: value }),
  ).items[0]!.validate();

describe("text, e-mail and number fields", () => {
  // Blanks alone count as empty for a required field, while blanks around a number are accepted.
  // The long address has 64 + 1 + 186 + 4 = 255 characters and is refused for its length. The "dn"
  // rows show that a decimal number takes a point and no comma, and that its message still speaks
  // of an integer.
  it.each([
    ["t", "a, b", "Please remove all equal signs and commas."],
    ["t", "Pump A|B", "Please remove all vertical bars."],
    ["t", "plain; fine", null],
    ["t", "plain", null],
    ["t*", "   ", "This field is required."],
    ["mail", "", null],
    ["mail*", "", "This field is required."],
    ["mail", "tech.example.com", "PLease enter a valid email."],
    ["mail", "tech@example.com", null],
    ["mail", '"two words"@example.com', null],
    ["mail", "tech@[192.168.0.1]", null],
    ["mail", `${"a".repeat(64)}@${"b".repeat(186)}.com`, "PLease enter a valid email."],
    ["n", "12", null],
    ["n", " 12 ", null],
    ["n", "-3", "This field must be positive."],
    ["n", "1.5", "This field must be an integer."],
    ["n", "", null],
    ["n*", "", "This field is required."],
    ["dn", "-1.25", null],
    ["dn", "1,5", "This field must be an integer."],
    ["dn", "NaN", "This field must be an integer."],
  ])("%s holding %j validates to %j", (fieldList, value, expected) => {
    expect(validate(fieldList, value)).toBe(expected);
  });

  it("describes the keyboard each type needs", () => {
    const { items } = build("t,mail,n,dn", fields, null);
    const snapshots = items.map((item) => item.getSnapshot() as TextFieldSnapshot);
    // The options of "dn" switch on the sign and the decimal point; the keyboard stays "number"
    // for both number fields.
    expect(snapshots.map((s) => [s.type, s.keyboard, s.allowSign, s.allowDecimal])).toEqual([
      ["text", "text", false, false],
      ["email", "email", false, false],
      ["number", "number", false, false],
      ["number", "number", true, true],
    ]);
    expect((items[3] as FormFieldNumber).isDecimal).toBe(true);
    expect(snapshots[0]!.enterKeyHint).toBe("next");
  });
});

describe("link field", () => {
  // Records the address and opens nothing. The void operator discards the count returned by push,
  // so the promise resolves with undefined as the interface wants.
  const opener = (): UrlOpener & { opened: string[] } => {
    const opened: string[] = [];
    return { opened, open: vi.fn(async (url: string) => void opened.push(url)) };
  };

  it("decodes a stored address for use and writes it encoded again", () => {
    // The query's equals sign is stored as %3D, so it cannot be taken for the one between key and
    // value in the row.
    const stored = values({ site: "https%3A%2F%2Fexample.com%2Fx%3Fq%3D1" });
    const link = build("site", fields, stored, { templates: links }).items[0] as FormFieldLink;
    expect(link.value).toBe("https://example.com/x?q=1");
    expect(link.serialize()).toBe("site=https%3A%2F%2Fexample.com%2Fx%3Fq%3D1");
    expect(link.timestamp).toBeNull();
  });

  it("falls back to the template URL, which the base validation checks", () => {
    const link = build("site", fields, null, { templates: links }).items[0] as FormFieldLink;
    expect(link.value).toBe("https://example.com/a?b=c");
    // The "?b=c" of the template holds an equals sign, and validation looks at the plain address,
    // not at its encoded form.
    expect(link.validate()).toBe("Please remove all equal signs and commas.");
    const none = build("nourl", fields, null, { templates: links }).items[0] as FormFieldLink;
    expect(none.value).toBe("");
  });

  it("keeps a stored address with a stray percent sign as typed", () => {
    // A percent sign without two hex digits behind it is not valid encoding, and
    // decodeURIComponent throws on it. The field must survive that and keep the stored text.
    const link = build("site", fields, values({ site: "100%" }), { templates: links }).items[0];
    expect(link!.value).toBe("100%");
  });

  it.each([
    ["https://example.com/a", ["https://example.com/a"]],
    ["   ", []],
    ["not a uri", []],
    ["javascript:alert(1)", []],
  ])("opening %j opens %j", async (url, expected) => {
    const platform = opener();
    // Encoded as the field stores addresses, so that after decoding it holds exactly the text of
    // the case.
    const stored = values({ site: encodeURIComponent(url) });
    const link = build("site", fields, stored, {
      templates: templates({ link: { site: { URL: "" } } }),
      platform: { urlOpener: platform },
    }).items[0] as FormFieldLink;
    // The call resolves for refused addresses too, so the recorded list is what tells them apart:
    // blank text, text without a scheme and a javascript address must not reach the opener.
    await link.openLink();
    expect(platform.opened).toEqual(expected);
  });
});
