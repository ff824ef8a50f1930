/*
 * Mounts FieldTile over form items built from small definitions and checks both directions of the
 * link between them. Ionic events fired on a control must change the item's value and record a
 * change, while values, validation maps and focus requests set on the item must show up in the
 * DOM. Items come from the shared fixtures under the field id "f", so validation entries are keyed
 * by that id. Changes made directly on a mounted item are mostly wrapped in act and followed by
 * settle, because the assertions read the DOM after React and Ionic have updated.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fire, mount, one, settle, shownErrors } from "./tile-harness";
import { fieldItem, templates } from "./fixtures";
import { FieldTile } from "../../../src/ui/tiles";
import type { FormFieldTextLike, JobSheetFormFieldItem } from "../../../src/engine";

/**
 * The name in parentheses after a type picks one of these variations: "dropdown(colors)" finds the
 * Options text "Red, Blue", which the tile turns into the entries Red and Blue.
 */
const choiceTemplates = templates({
  dropdown: { colors: { Options: "Red, Blue" } },
  radio: { answers: { Options: "Yes, No, N/A" } },
  heading: { big: { "Font Size": "28" } },
  link: { site: { URL: "https://example.com" } },
});

/** Type text as a definition writes it, and the element that carries the control. */
const inputTypes = [
  ["text", "ion-input"],
  ["email", "ion-input"],
  ["number", "ion-input"],
  ["date", "ion-input"],
  ["barcode-scanner", "ion-input"],
  ["checkbox", "ion-checkbox"],
  ["radio(answers)", "ion-radio-group"],
  ["dropdown(colors)", "ion-select"],
] as const;

/**
 * Builds an item with no stored value, so tests start from an empty field. Types without a
 * variation, such as "text", get the same templates and make no use of them.
 */
function typedItem(type: string, required = false) {
  return fieldItem(type, { required, templates: choiceTemplates });
}

describe("label, required marker and error", () => {
  // The optional and required cases are mounted separately, because the marker depends on how the
  // item was built and not on its validation state.
  it.each(inputTypes)("%s shows the label, and the red marker only when required", async (type) => {
    const optional = await mount(<FieldTile item={typedItem(type).item} />);
    expect(optional.textContent).toContain("Field label");
    expect(optional.querySelector(".tile-required-marker")).toBeNull();

    const required = await mount(<FieldTile item={typedItem(type, true).item} />);
    expect(one(required, ".tile-required-marker").textContent).toBe(" *");
  });

  it.each(inputTypes)(
    "%s shows the error of its validation entry and drops it",
    async (type, control) => {
      const { item } = typedItem(type);
      const view = await mount(<FieldTile item={item} />);
      expect(one(view, control).classList.contains("ion-invalid")).toBe(false);

      // The key must be "f", the id that the fixture gives its single field; under another key the
      // tile would find no message for this item.
      await act(async () => item.setValidation(new Map([["f", "Check this value."]])));
      await settle();
      expect(shownErrors(view)).toEqual(["Check this value."]);
      expect(one(view, control).classList.contains("ion-invalid")).toBe(true);

      // A map without an entry for the field means it has no error, so both the message and the
      // ion-invalid class must go.
      await act(async () => item.setValidation(new Map()));
      await settle();
      expect(shownErrors(view)).toEqual([]);
      expect(one(view, control).classList.contains("ion-invalid")).toBe(false);
    },
  );

  it("an edit that breaks a required field shows the model's message at once", async () => {
    const { item } = typedItem("text", true);
    const view = await mount(<FieldTile item={item} />);
    // Starts from an empty map, so the messages asserted below come from the edits and not from an
    // earlier validation.
    item.setValidation(new Map());
    // The three edits walk through the states of a required text: "a=b" holds a forbidden equal
    // sign, the empty string breaks the required rule, and "ok" breaks neither, so the message
    // disappears. No separate validation call is made between them.
    await fire(one(view, "ion-input"), "ionInput", { value: "a=b" });
    expect(shownErrors(view)).toEqual(["Please remove all equal signs and commas."]);
    await fire(one(view, "ion-input"), "ionInput", { value: "" });
    expect(shownErrors(view)).toEqual(["This field is required."]);
    await fire(one(view, "ion-input"), "ionInput", { value: "ok" });
    expect(shownErrors(view)).toEqual([]);
  });
});

describe("input events reach the model", () => {
  // The columns are type, control, event, event detail and expected model value. The checkbox
  // carries its state in `checked` and yields a boolean; the others carry it in `value` and yield
  // a string, so a number field holds "12" and not 12.
  it.each([
    ["text", "ion-input", "ionInput", { value: "abc" }, "abc"],
    ["email", "ion-input", "ionInput", { value: "a@b.co" }, "a@b.co"],
    ["number", "ion-input", "ionInput", { value: "12" }, "12"],
    ["date", "ion-input", "ionInput", { value: "2024-03-05" }, "2024-03-05"],
    ["barcode-scanner", "ion-input", "ionInput", { value: "X-1" }, "X-1"],
    ["checkbox", "ion-checkbox", "ionChange", { checked: true }, true],
    ["radio(answers)", "ion-radio-group", "ionChange", { value: "No" }, "No"],
    ["dropdown(colors)", "ion-select", "ionChange", { value: "Blue" }, "Blue"],
  ] as const)("%s: %s %s", async (type, control, event, detail, expected) => {
    const { item, calls } = typedItem(type);
    const view = await mount(<FieldTile item={item} />);
    await fire(one(view, control), event, detail);
    expect(item.value).toBe(expected);
    // Looks at the last recorded change, so this test does not pin how many times a control
    // reports.
    expect(calls.changes.at(-1)?.value).toBe(expected);
    expect(item.timestamp).not.toBeNull();
    // The control shows what the model now holds (controlled input, nothing lost or reverted).
    const shown = one<HTMLElement & { value?: unknown; checked?: unknown }>(view, control);
    // An Ionic checkbox shows its state in `checked`; its `value` says nothing about being ticked,
    // hence the separate branch.
    expect(type === "checkbox" ? shown.checked : shown.value).toBe(expected);
  });

  it("a text field reports once more when it loses focus", async () => {
    const { item, calls } = typedItem("text");
    const view = await mount(<FieldTile item={item} />);
    const input = one(view, "ion-input");
    await fire(input, "ionFocus", {});
    await fire(input, "ionInput", { value: "abc" });
    await fire(input, "ionBlur", {});
    // Focusing records nothing, typing records the first "abc" and leaving the field records the
    // second, although the text did not change in between.
    expect(calls.changes.map((change) => change.value)).toEqual(["abc", "abc"]);
  });

  it("a value set by the form (special project autofill) shows in the box", async () => {
    const { item } = typedItem("text");
    const view = await mount(<FieldTile item={item} />);
    await act(async () => {
      // Assigning to the item involves no DOM event, so the box can only follow if the tile
      // listens to the item. The act call lets that re-render finish.
      item.value = "filled";
    });
    await settle();
    expect(one<HTMLIonInputElement>(view, "ion-input").value).toBe("filled");
  });

  // The signed flag wins over decimal: "decimal" alone gives the decimal keyboard, but
  // "decimal,signed" gives the text one, as "signed" does. Without flags the field gets the
  // numeric keyboard.
  it.each([
    ["", "numeric"],
    ["decimal", "decimal"],
    ["signed", "text"],
    ["decimal,signed", "text"],
  ])("a number field with flags %j offers the %s keyboard", async (flags, mode) => {
    const { item } = fieldItem("number", { flags });
    const view = await mount(<FieldTile item={item} />);
    // The mode is read from the native input inside ion-input, since that is the element the
    // browser consults when it chooses a keyboard.
    expect(one(view, "input").getAttribute("inputmode")).toBe(mode);
  });

  it("offers the e-mail keyboard for e-mail fields", async () => {
    const view = await mount(<FieldTile item={typedItem("email").item} />);
    expect(one(view, "input").getAttribute("inputmode")).toBe("email");
  });
});

describe("dropdown entries", () => {
  // The field label comes first as an entry of its own. A stored "Purple", which is not among Red
  // and Blue, is appended at the end, so the select still has an entry matching its value and old
  // data stays visible.
  it.each([
    ["a listed value", "Blue", ["Field label", "Red", "Blue"]],
    ["a value the template no longer lists", "Purple", ["Field label", "Red", "Blue", "Purple"]],
  ])("%s is shown as the selected entry", async (_case, stored, entries) => {
    const { item } = fieldItem("dropdown(colors)", { stored, templates: choiceTemplates });
    const view = await mount(<FieldTile item={item} />);
    const options = [...view.querySelectorAll<HTMLIonSelectOptionElement>("ion-select-option")];
    expect(options.map((option) => option.value)).toEqual(entries);
    expect(one<HTMLIonSelectElement>(view, "ion-select").value).toBe(stored);
  });
});

describe("display-only and placeholder tiles", () => {
  it.each([
    ["heading(big)", ".tile-heading", "Field label"],
    ["missing-type", ".tile-placeholder", "The field type 'missing-type' is not defined."],
  ])("%s renders %s with %j", async (type, selector, text) => {
    const view = await mount(<FieldTile item={typedItem(type).item} />);
    expect(one(view, selector).textContent).toBe(text);
  });

  it("shows the heading at its variation's font size", async () => {
    const view = await mount(<FieldTile item={typedItem("heading(big)").item} />);
    // The variation stores "28" as plain text; the tile has to add the unit, as a bare number is
    // not a valid CSS font size.
    expect(one(view, ".tile-heading").style.fontSize).toBe("28px");
  });

  it("shows a red entry for a field without definition", async () => {
    const { build, defs } = await import("../../engine/fixtures");
    // The layout names "ghost" while the definition list is empty. The build still yields an item
    // for it, so the gap appears in the form instead of the field silently vanishing.
    const { items } = build("ghost", defs([]), null);
    const view = await mount(<FieldTile item={items[0] as JobSheetFormFieldItem} />);
    expect(one(view, ".tile-placeholder").dataset["tone"]).toBe("red");
    expect(view.textContent).toBe("The field 'ghost' was not found.");
  });

  it("orange for an unknown field type, a line for a divider", async () => {
    const unknown = await mount(<FieldTile item={typedItem("textarea").item} />);
    expect(one(unknown, ".tile-placeholder").dataset["tone"]).toBe("orange");
    const divider = await mount(<FieldTile item={typedItem("hr").item} />);
    expect(divider.querySelector("hr")).not.toBeNull();
  });

  it("falls back to the unknown-type entry when an item's class is not its type's", async () => {
    const { item } = typedItem("text");
    // Shadows the type on this one instance, so a text item claims to be a checkbox. The tile must
    // notice the mismatch and render the placeholder, not hand the item to a checkbox tile that
    // expects a different class.
    Object.defineProperty(item, "type", { value: "checkbox" });
    const view = await mount(<FieldTile item={item} />);
    expect(view.textContent).toBe("The field type 'checkbox' is not defined.");
  });
});

describe("scroll tag and focus requests", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("tags each tile with its scroll index and hands the element to the form", async () => {
    const { item } = typedItem("checkbox");
    let element: HTMLDivElement | null = null;
    // The void operator keeps the callback from returning the assigned element, as React expects a
    // ref callback to return nothing or a cleanup function.
    const view = await mount(<FieldTile item={item} ref={(e) => void (element = e)} />);
    expect(element).toBe(one(view, "[data-scroll-tag-index='0']"));
  });

  it("moves the focus to the next tile's input on Enter", async () => {
    const { build, defs } = await import("../../engine/fixtures");
    const { items } = build(
      "a,h,b",
      defs([
        ["a", "text"],
        ["h", "hr"],
        ["b", "number"],
      ]),
      null,
    );
    const view = await mount(
      <>
        {items.map((item) => (
          <FieldTile key={item.fieldIdWithSuffix} item={item} />
        ))}
      </>,
    );
    await act(async () => {
      one(view, "[data-field-key='a'] ion-input").dispatchEvent(
        new KeyboardEvent("keydown", { key: "Enter", bubbles: true }),
      );
    });
    expect(document.activeElement).toBe(one(view, "[data-field-key='b'] input"));
  });

  it("scrolls to and focuses the input on a request, but not for a request made before mounting", async () => {
    const scrolled = vi.fn();
    // Replacing the method on the prototype records a scroll whichever element the tile chooses to
    // scroll.
    HTMLElement.prototype.scrollIntoView = scrolled;
    const { item } = typedItem("text");
    // This request precedes the mount and must count as already spent; otherwise a tile that
    // mounts later would pull the page and the focus to itself.
    item.requestFocus();
    const view = await mount(<FieldTile item={item} />);
    expect(scrolled).not.toHaveBeenCalled();

    // The same call after mounting must take effect, and exactly one scroll shows that the earlier
    // request was not replayed along with it.
    await act(async () => (item as FormFieldTextLike).requestFocus());
    await settle();
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(one(view, "input"));
  });
});
