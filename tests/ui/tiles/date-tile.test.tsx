/*
 * Tests date entry from both ends: the tile that opens a calendar for a date field, and the popup
 * that answers with a day or null. For the tile, the picker is scripted and its request inspected;
 * for the popup, the real component is mounted and ion-datetime events are fired at it. Days pass
 * between the two as local Date objects, while the field and ion-datetime hold them as text.
 */
import { act } from "react";
import { describe, expect, it } from "vitest";
import { fire, mount, one, settle } from "./tile-harness";
import { fieldItem } from "./fixtures";
import { FieldTile } from "../../../src/ui/tiles";
import { DatePickerCalendar } from "../../../src/ui/tiles/date-picker-modal";
import type { DatePickRequest, DatePicker, FormFieldDate } from "../../../src/engine";

/**
 * Months count from 0, so this is 15 July 2026, 10:30 local time. A fixed clock keeps the expected
 * range independent of the day the tests run.
 */
const NOW = new Date(2026, 6, 15, 10, 30).getTime();

/** A calendar that records what it was asked and answers with a fixed choice. */
class ScriptedDatePicker implements DatePicker {
  requests: DatePickRequest[] = [];
  constructor(private readonly answer: Date | null) {}
  pickDate(request: DatePickRequest) {
    this.requests.push(request);
    return Promise.resolve(this.answer);
  }
}

async function tapDateBox(stored: string | null, answer: Date | null) {
  const datePicker = new ScriptedDatePicker(answer);
  const { item, calls } = fieldItem<FormFieldDate>("date", {
    stored,
    platform: { datePicker, now: () => NOW },
  });
  const view = await mount(<FieldTile item={item} />);
  await act(async () => one(view, "ion-input").click());
  await settle();
  return { item, calls, view, datePicker };
}

describe("date tile", () => {
  it("opens the calendar from two years before to two years after this year's 1 January", async () => {
    const { datePicker } = await tapDateBox(null, null);
    expect(datePicker.requests).toHaveLength(1);
    const [request] = datePicker.requests;
    expect(request?.firstDate).toEqual(new Date(2024, 0, 1));
    expect(request?.lastDate).toEqual(new Date(2028, 0, 1));
    // With nothing stored the calendar starts today, with the 10:30 dropped to midnight.
    expect(request?.initialDate).toEqual(new Date(2026, 6, 15));
  });

  // A stored day needs no leading zeros, and an impossible one rolls over: February 2024 has 29
  // days, so day 30 becomes 1 March.
  it.each([
    ["2025-02-03", new Date(2025, 1, 3)],
    ["2024-2-30", new Date(2024, 2, 1)],
  ])("starts the calendar at the stored day %s", async (stored, initial) => {
    const { datePicker } = await tapDateBox(stored, null);
    expect(datePicker.requests[0]?.initialDate).toEqual(initial);
  });

  it("puts the chosen day into the box and reports it", async () => {
    // Month 2 is March, and both parts are padded to two digits in the stored text.
    const { item, calls, view } = await tapDateBox("", new Date(2025, 2, 5));
    expect(item.value).toBe("2025-03-05");
    expect(calls.changes.at(-1)?.value).toBe("2025-03-05");
    expect(one<HTMLIonInputElement>(view, "ion-input").value).toBe("2025-03-05");
  });

  it("leaves the field alone when the calendar is closed without a choice", async () => {
    const { item, calls } = await tapDateBox("2025-01-01", null);
    expect(item.value).toBe("2025-01-01");
    expect(calls.changes).toEqual([]);
    expect(item.timestamp).toBeNull();
  });
});

describe("calendar popup", () => {
  const request: DatePickRequest = {
    initialDate: new Date(2026, 6, 15),
    firstDate: new Date(2024, 0, 1),
    lastDate: new Date(2028, 0, 1),
  };

  async function showCalendar() {
    const answers: Array<Date | null> = [];
    const view = await mount(
      <DatePickerCalendar request={request} onDone={(date) => answers.push(date)} />,
    );
    return { answers, datetime: one<HTMLIonDatetimeElement>(view, "ion-datetime") };
  }

  it("limits the picker to the requested range and starts at the initial day", async () => {
    const { datetime } = await showCalendar();
    // ion-datetime takes text here. The days must come from the local date parts, since going
    // through UTC would give the previous day in zones ahead of it.
    expect([datetime.min, datetime.max, datetime.value]).toEqual([
      "2024-01-01",
      "2028-01-01",
      "2026-07-15",
    ]);
  });

  // A time in the event is dropped, so 08:00 still answers local midnight. Parsing "2025-03-05"
  // directly with Date would mean UTC midnight, which is still 4 March west of Greenwich.
  it.each([
    ["a confirmed day", "ionChange", { value: "2025-03-05" }, new Date(2025, 2, 5)],
    [
      "a confirmed day with a time",
      "ionChange",
      { value: "2025-03-05T08:00:00" },
      new Date(2025, 2, 5),
    ],
    ["cancel", "ionCancel", undefined, null],
  ])("answers %s", async (_case, event, detail, expected) => {
    const { answers, datetime } = await showCalendar();
    await fire(datetime, event, detail);
    // Comparing the whole list also shows that one event gives exactly one answer.
    expect(answers).toEqual([expected]);
  });
});
