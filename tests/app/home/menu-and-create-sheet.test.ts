/*
 * Checks the helpers behind the main menu and the new-sheet dialog with small hand-made inputs:
 * sorting, labels, the options offered, validation of the choices and the sheet built from them.
 * The helpers are called directly, so no fakes or timers are needed.
 */
import { describe, expect, it } from "vitest";
import { version as uuidVersion } from "uuid";
import {
  createNewJobSheet,
  customerOptions,
  formOptions,
  validateNewSheetChoices,
} from "../../../src/app/home/create-new-sheet";
import {
  getSortedSavedSheets,
  menuFooterText,
  signOutLabel,
} from "../../../src/app/home/menu-main";

const sheet = (
  name: string,
  createdTimestamp: number,
  submittedOffline = false,
  submitted = false,
) => ({
  name,
  createdTimestamp,
  submittedOffline,
  submitted,
});

describe("main menu", () => {
  it("orders waiting, then open, then submitted sheets, oldest first in each group", () => {
    // The submitted flag outranks the offline flag, so E, which has both, lands in the last group
    // instead of the first. Within the open group D with time 0 comes before B with time 2.
    const sorted = getSortedSavedSheets([
      sheet("A submitted", 1, false, true),
      sheet("B open", 2),
      sheet("C offline", 3, true),
      sheet("D open older", 0),
      sheet("E submitted and offline", 4, true, true),
    ]);
    expect(sorted.map((s) => s.name)).toEqual([
      "C offline",
      "D open older",
      "B open",
      "A submitted",
      "E submitted and offline",
    ]);
  });

  it.each([
    [undefined, "Unknown version:"],
    [null, "Unknown version:"],
    ["1.4.0", "Version: 1.4.0"],
  ])("footer for %s", (version, text) => expect(menuFooterText(version)).toBe(text));

  it.each([
    ["google", "Sign Out of Google"],
    ["apple", "Sign out of Apple"],
    ["reviewer", null],
    [null, null],
  ])("sign-out label for %s", (platform, label) => expect(signOutLabel(platform)).toBe(label));
});

describe("create new sheet", () => {
  // There is deliberately no entry for the id gone, which both customers below refer to.
  const forms = new Map([
    ["f1", { id: "f1", name: "Service" }],
    ["f2", { id: "f2", name: "Install" }],
  ]);
  const customers = new Map([
    [
      "a",
      {
        id: "a",
        name: "Acme",
        forms: new Map([
          ["f2", {}],
          ["gone", {}],
          ["f1", {}],
        ]),
      },
    ],
    ["b", { id: "b", name: "Bolt", forms: new Map([["gone", {}]]) }],
  ]);

  it("offers customers after the placeholder, and only a customer's forms that exist", () => {
    expect(customerOptions(customers).map((o) => o.text)).toEqual([
      "Select a customer",
      "Acme",
      "Bolt",
    ]);
    // The empty value is the placeholder. The id gone has no definition and is dropped, and f2
    // stays ahead of f1 because the order is the customer's, not that of the forms map.
    expect(formOptions(customers.get("a")!, forms).map((o) => o.value)).toEqual(["", "f2", "f1"]);
    // The only form of this customer does not exist, which leaves just the placeholder.
    expect(formOptions(customers.get("b")!, forms).map((o) => o.text)).toEqual(["Select a form"]);
    expect(formOptions(null, forms)).toHaveLength(1);
  });

  // The empty text is the placeholder's value and counts as no choice, just like null.
  it.each([
    [null, null, "Please select a customer.", "Please select a form."],
    ["a", "", null, "Please select a form."],
    ["a", "f1", null, null],
  ])("validates customer %s / form %s", (customer, form, customerMessage, formMessage) => {
    expect(validateNewSheetChoices(customer, form)).toEqual({
      customer: customerMessage,
      form: formMessage,
    });
  });

  it("builds a new sheet with a version-1 uuid, equal times and the autofill values as defaults", () => {
    // The fractional time 1234.9 is cut down to 1234, not rounded up, and serves as both the
    // created and the modified time.
    const created = createNewJobSheet({
      customerId: "a",
      formId: "f1",
      autofillValues: new Map([
        ["tech-email", "t@example.com"],
        ["job-done-date", "2026-12-20"],
      ]),
      now: 1234.9,
    });
    expect(uuidVersion(created.uuid!)).toBe(1);
    expect(created).toMatchObject({
      id: null,
      customer: "a",
      form: "f1",
      createdTimestamp: 1234,
      modifiedTimestamp: 1234,
      submitted: false,
      submittedOffline: false,
      favorite: false,
      defaultFields: "tech-email=t@example.com,job-done-date=2026-12-20",
    });
    // The same customer and form must still give a different uuid, since rows are told apart by
    // it. Leaving out now is allowed.
    expect(
      createNewJobSheet({ customerId: "a", formId: "f1", autofillValues: new Map() }).uuid,
    ).not.toBe(created.uuid);
  });
});
