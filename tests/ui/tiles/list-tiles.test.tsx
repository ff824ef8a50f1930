/*
 * Checks the tiles whose one field holds several answers: text lists, checkbox lists and
 * checklists. Their values are maps keyed by row or option label, so the tests act on one row and
 * then verify the whole map, the recorded changes and the control itself. Messages reach the tile
 * through setValidation under the field id "f", in most cases taken straight from the item's own
 * validate call.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { fire, mount, one, settle, shownErrors } from "./tile-harness";
import { fieldItem, templates } from "./fixtures";
import { FieldTile } from "../../../src/ui/tiles";
import type {
  FormFieldCheckboxList,
  FormFieldChecklist,
  FormFieldTextList,
} from "../../../src/engine";

/**
 * Every type names its parts differently: Labels gives the text rows, Content the checkbox
 * options, and Rows with Columns the two sides of the grid.
 */
const listTemplates = templates({
  "text-list": { sides: { Labels: "Left, Right" } },
  "checkbox-list": { ppe: { Content: "Helmet, Gloves" } },
  checklist: { grid: { Rows: "Casing, Wiring", Columns: "Pass, Fail" } },
});

/**
 * The clock is fixed at 5, which makes serialized timestamps predictable. The cast goes through
 * unknown because the fixture returns the general item type, so the caller must name the class
 * that matches the type text.
 */
function listItem<T>(type: string, required = false) {
  const built = fieldItem(type, { required, templates: listTemplates, platform: { now: () => 5 } });
  return { ...built, item: built.item as unknown as T };
}

const texts = (elements: Iterable<Element>) => [...elements].map((e) => e.textContent?.trim());

describe("text list tile", () => {
  it("shows the label and one box per row, and typing reaches the row", async () => {
    const { item, calls } = listItem<FormFieldTextList>("text-list(sides)", true);
    const view = await mount(<FieldTile item={item} />);
    expect(one(view, ".tile-list-label").textContent).toBe("Field label *");
    const inputs = view.querySelectorAll("ion-input");
    expect(texts(view.querySelectorAll("ion-input [slot=label]"))).toEqual(["Left", "Right"]);

    await fire(inputs[1]!, "ionInput", { value: "7.5" });
    // The value lists the untouched row with an empty text, while lastModified below names just
    // the row that was edited.
    expect(item.value).toEqual(
      new Map([
        ["Left", ""],
        ["Right", "7.5"],
      ]),
    );
    expect([...item.lastModified.keys()]).toEqual(["Right"]);
    expect(calls.changes).toHaveLength(1);
    // Accepts the text from either the attribute or the property, as the custom element may carry
    // its value in one without the other.
    expect(inputs[1]!.getAttribute("value") ?? (inputs[1] as HTMLIonInputElement).value).toBe(
      "7.5",
    );
  });

  it("shows each row's message under that row only", async () => {
    const { item } = listItem<FormFieldTextList>("text-list(sides)", true);
    const view = await mount(<FieldTile item={item} />);
    // Breaks both rows in different ways: Left holds a forbidden comma, and Right has no entry at
    // all and so counts as empty in a required list.
    item.value = new Map([["Left", "a,b"]]);
    // The form keeps one entry for the whole field, so the tile has to split what validate returns
    // into the right message for each row.
    await act(async () => item.setValidation(new Map([["f", item.validate()!]])));
    await settle();
    const rows = view.querySelectorAll(".tile-text-list-row");
    expect(shownErrors(rows[0]!)).toEqual(["Please remove all colons, equal signs, and commas."]);
    expect(shownErrors(rows[1]!)).toEqual(["This field is required."]);
    expect(rows[0]!.querySelector("ion-input")!.classList.contains("ion-invalid")).toBe(true);

    await act(async () => item.setValidation(new Map()));
    await settle();
    expect(shownErrors(view)).toEqual([]);
  });
});

describe("checkbox list tile", () => {
  it("shows the options, a tick reaches the model and the message shows", async () => {
    const { item, calls } = listItem<FormFieldCheckboxList>("checkbox-list(ppe)", true);
    const view = await mount(<FieldTile item={item} />);
    const boxes = view.querySelectorAll("ion-checkbox");
    expect(texts(boxes)).toEqual(["Helmet", "Gloves"]);

    await fire(boxes[1]!, "ionChange", { checked: true });
    // Like the text list, the map keeps the options that are not ticked, here with false.
    expect(item.value).toEqual(
      new Map([
        ["Helmet", false],
        ["Gloves", true],
      ]),
    );
    // Only the ticked option is serialized, followed by the fixed clock value: Gloves and 5 become
    // "f=Gloves|5".
    expect(item.serializeTimestamp()).toBe("f=Gloves|5");
    expect(calls.changes).toHaveLength(1);
    expect((boxes[1] as HTMLIonCheckboxElement).checked).toBe(true);

    await act(async () =>
      item.setValidation(new Map([["f", "You must select at least one checkbox."]])),
    );
    await settle();
    expect(shownErrors(view)).toEqual(["You must select at least one checkbox."]);
  });
});

describe("checklist tile", () => {
  it("shows the grid, a choice reaches the model and the message shows", async () => {
    const { item, calls } = listItem<FormFieldChecklist>("checklist(grid)", true);
    const view = await mount(<FieldTile item={item} />);
    // The first header cell is empty because it stands above the column of row labels.
    expect(texts(view.querySelectorAll("thead th"))).toEqual(["", "Pass", "Fail"]);
    expect(texts(view.querySelectorAll("tbody th"))).toEqual(["Casing", "Wiring"]);

    const wiringFail = one<HTMLInputElement>(view, "input[aria-label='Wiring: Fail']");
    await act(async () => wiringFail.click());
    await settle();
    // Here an unanswered row is absent from the map, unlike in the other two lists: Casing has no
    // entry until a choice is made.
    expect(item.value).toEqual(new Map([["Wiring", "Fail"]]));
    expect(calls.changes).toHaveLength(1);
    expect(wiringFail.checked).toBe(true);
    expect(one<HTMLInputElement>(view, "input[aria-label='Wiring: Pass']").checked).toBe(false);

    // One of two rows is answered, so validate still returns a message; the non-null assertion
    // relies on Casing being open.
    await act(async () => item.setValidation(new Map([["f", item.validate()!]])));
    await settle();
    expect(shownErrors(view)).toEqual(["You must select on option for all rows."]);
  });
});
