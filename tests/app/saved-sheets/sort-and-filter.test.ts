/*
 * Checks how saved job sheets are ordered, filtered and drawn as list rows. The sorter and filter
 * tests run over one mixed list of five sheets and compare only uuids, so an expected result reads
 * as a list of names. That list is built anew on each call, which keeps one test's sorting or
 * filtering from touching another's input. The row tests give the colour and icon functions a
 * fixed current time instead of the clock, while the date tests build local dates, so the results
 * depend neither on the day nor on the time zone of the run.
 */
import { describe, expect, it } from "vitest";
import {
  FilterItem,
  OpenSheetFilter,
  OpenSheetSortItem,
  OpenSheetSorter,
  SortBy,
  SortDirection,
  areThereSheetsSubmittedOffline,
  createDefaultSorter,
  generateSheetColor,
  generateSheetDateString,
  generateSheetIcon,
  generateSheetSubtitle,
} from "../../../src/app/saved-sheets";
import { JobSheetSaved } from "../../../src/storage";

/**
 * Timestamps are in milliseconds, so ages in this suite read as NOW minus a number of hours.
 * Date.UTC counts months from zero, which makes NOW noon UTC on 3 March 2024.
 */
const HOUR = 3_600_000;
const NOW = Date.UTC(2024, 2, 3, 12);

/**
 * The init values are spread last, so they replace the defaults. A sheet given only a uuid is
 * open, not a favourite and one hour old, which is too young to get a colour or icon.
 */
function sheet(uuid: string, init: Partial<JobSheetSaved> = {}): JobSheetSaved {
  return new JobSheetSaved({
    uuid,
    customer: "c",
    form: "f",
    createdTimestamp: NOW - HOUR,
    ...init,
  });
}

// A small mixed list: two open sheets of different ages, one waiting for a later submission,
// two submitted ones (one of which was marked offline before), one favourite.
const sheets = () => [
  sheet("open-new", { createdTimestamp: NOW - 1 * HOUR }),
  sheet("submitted-early", {
    submitted: true,
    submittedTimestamp: NOW - 5 * HOUR,
    createdTimestamp: NOW - 20 * HOUR,
  }),
  sheet("open-old", { createdTimestamp: NOW - 7 * HOUR, favorite: true }),
  sheet("waiting", { submittedOffline: true, createdTimestamp: NOW - 2 * HOUR }),
  sheet("submitted-late", {
    submitted: true,
    submittedOffline: true,
    submittedTimestamp: NOW - 1 * HOUR,
    createdTimestamp: NOW - 3 * HOUR,
  }),
];

/**
 * Keeps the order of the list, so comparing the result with an array checks the order as well as
 * the members.
 */
const uuids = (list: readonly JobSheetSaved[]) => list.map((s) => s.uuid);
/**
 * The order of the pairs is the order of priority: a later key decides only between sheets that
 * tie on the earlier ones.
 */
const by = (...items: [SortBy, SortDirection][]) =>
  new OpenSheetSorter(items.map(([key, direction]) => new OpenSheetSortItem(key, direction)));
const { lowestToHighest: up, highestToLowest: down } = SortDirection;

describe("OpenSheetSorter", () => {
  // submitted-late also carries the offline mark, yet it belongs with the submitted sheets,
  // because a sheet waits only until it is submitted. Among the submitted ones the sheet submitted
  // 1 hour ago precedes the one submitted 5 hours ago.
  it("puts waiting sheets first, then open ones oldest first, then the latest submitted", () => {
    expect(uuids(createDefaultSorter().getSortedSheets(sheets()))).toEqual([
      "waiting",
      "open-old",
      "open-new",
      "submitted-late",
      "submitted-early",
    ]);
  });

  // By creation the ages are 20, 7, 3, 2 and 1 hours for submitted-early, open-old,
  // submitted-late, waiting and open-new, so "up" means oldest first. Flags and urgency rank high
  // values first with "down". The second key then settles the ties: urgency puts submitted-early
  // behind the open sheets although it is the oldest of all.
  it.each([
    [
      by([SortBy.dateCreated, up]),
      ["submitted-early", "open-old", "submitted-late", "waiting", "open-new"],
    ],
    [
      by([SortBy.dateCreated, down]),
      ["open-new", "waiting", "submitted-late", "open-old", "submitted-early"],
    ],
    [
      by([SortBy.favorite, down], [SortBy.dateCreated, up]),
      ["open-old", "submitted-early", "submitted-late", "waiting", "open-new"],
    ],
    [
      by([SortBy.urgency, down], [SortBy.dateCreated, up]),
      ["open-old", "waiting", "open-new", "submitted-early", "submitted-late"],
    ],
    [
      by([SortBy.wasSubmittedOffline, down], [SortBy.dateCreated, down]),
      ["waiting", "open-new", "submitted-late", "open-old", "submitted-early"],
    ],
    [
      by([SortBy.wasSubmitted, down], [SortBy.dateCreated, down]),
      ["submitted-late", "submitted-early", "open-new", "waiting", "open-old"],
    ],
  ])("sorts by %s", (sorter, expected) => {
    expect(uuids(sorter.getSortedSheets(sheets()))).toEqual(expected);
  });

  // A missing submitted time ranks lowest, so the two u sheets fill positions 0 and 1 going up and
  // positions 2 and 3 going down.
  it.each([
    [up, ["u1", "u2", "early", "late"]],
    [down, ["late", "early", "u1", "u2"]],
  ])(
    "ranks sheets without a submitted time as tied and below submitted ones (%s)",
    (direction, expected) => {
      const list = [
        sheet("late", { submitted: true, submittedTimestamp: 20 }),
        sheet("u1"),
        sheet("early", { submitted: true, submittedTimestamp: 10 }),
        sheet("u2"),
      ];
      const sorted = uuids(by([SortBy.dateSubmitted, direction]).getSortedSheets(list));
      // The two unsubmitted sheets tie, so only their block is fixed, not their order.
      expect(new Set(sorted.slice(direction === up ? 0 : 2, direction === up ? 2 : 4))).toEqual(
        new Set(["u1", "u2"]),
      );
      // With the tied block removed from both sides, the submitted sheets must still stand in
      // exact order: early (10) before late (20) going up, and the reverse going down.
      expect(sorted.filter((u) => !u!.startsWith("u"))).toEqual(
        expected.filter((u) => !u.startsWith("u")),
      );
    },
  );

  it("leaves the input list as it is and prints its keys", () => {
    const list = sheets();
    const before = uuids(list);
    // The result is dropped on purpose. Only a sorter that orders a copy leaves the list's uuids
    // as they were before the call.
    by([SortBy.dateCreated, up]).getSortedSheets(list);
    expect(uuids(list)).toEqual(before);
    expect(String(by([SortBy.urgency, down], [SortBy.favorite, up]))).toBe(
      "SortBy.urgency: highestToLowest, SortBy.favorite: lowestToHighest",
    );
  });
});

describe("OpenSheetFilter", () => {
  it.each([
    [FilterItem.submitted, ["submitted-early", "submitted-late"]],
    [FilterItem.unsubmitted, ["open-new", "open-old", "waiting"]],
    // Marked offline but submitted later: no longer waiting.
    [FilterItem.submittedOffline, ["waiting"]],
    [FilterItem.favorites, ["open-old"]],
  ])("%s keeps the passing sheets in order", (item, expected) => {
    expect(uuids(new OpenSheetFilter(item).getFilteredSheets(sheets()))).toEqual(expected);
  });

  it("returns the list itself for all and prints the choice", () => {
    const list = sheets();
    const filter = new OpenSheetFilter();
    // toBe compares identity, so with everything selected the filter must hand back the same array
    // and not an equal copy.
    expect(filter.getFilteredSheets(list)).toBe(list);
    filter.setSelected(FilterItem.submittedOffline);
    expect(String(filter)).toBe("OpenSheetFilter /// Show only submittedOffline");
  });

  // The banner depends on the filtered list. The submitted filter still lets submitted-late
  // through, with its offline mark, but a submitted sheet no longer counts; the favourites hold
  // only open-old, which was never marked.
  it.each([
    [FilterItem.all, true],
    [FilterItem.unsubmitted, true],
    [FilterItem.submitted, false],
    [FilterItem.favorites, false],
  ])("with %s the banner shows: %s", (item, shown) => {
    expect(
      areThereSheetsSubmittedOffline(new OpenSheetFilter(item).getFilteredSheets(sheets())),
    ).toBe(shown);
  });

  it("shows no banner for an empty list", () => {
    expect(areThereSheetsSubmittedOffline([])).toBe(false);
  });
});

describe("row state", () => {
  // State outranks age: a submitted or offline sheet keeps its own colour even at 30 hours. For
  // open sheets the amber limit is exclusive, so exactly 6 hours gives null for both colour and
  // icon while 7 hours gives amber; by 10 hours the row is red.
  it.each([
    [
      "submitted long ago",
      { submitted: true, submittedTimestamp: NOW, createdTimestamp: NOW - 30 * HOUR },
      "#DCFFF0",
      { kind: "check", color: "green" },
    ],
    [
      "marked offline",
      { submittedOffline: true, createdTimestamp: NOW - 30 * HOUR },
      "#FFF0E1",
      { kind: "offline", color: "amber" },
    ],
    [
      "7 hours old",
      { createdTimestamp: NOW - 7 * HOUR },
      "#FFEBD7",
      { kind: "priority", color: "amber" },
    ],
    [
      "10 hours old",
      { createdTimestamp: NOW - 10 * HOUR },
      "#FFDCDC",
      { kind: "priority", color: "red" },
    ],
    ["exactly 6 hours old", { createdTimestamp: NOW - 6 * HOUR }, null, null],
    ["new", { createdTimestamp: NOW - HOUR }, null, null],
  ])("%s", (_name, init, color, icon) => {
    const s = sheet("s", init);
    expect(generateSheetColor(s, NOW)).toBe(color);
    expect(generateSheetIcon(s, NOW)).toEqual(icon);
  });

  // Minutes are written without a leading zero, so 9:05 reads 9:5. Hours run on a 12-hour clock
  // where hour 0 becomes 12 AM and hour 12 becomes 12 PM.
  it.each([
    [new Date(2024, 2, 3, 9, 5), "Mar 3, 2024 at 9:5 AM"],
    [new Date(2024, 11, 31, 23, 7), "Dec 31, 2024 at 11:7 PM"],
    [new Date(2024, 0, 1, 0, 30), "Jan 1, 2024 at 12:30 AM"],
    [new Date(2024, 5, 15, 12, 0), "Jun 15, 2024 at 12:0 PM"],
  ])("writes %s as %s", (date, text) => {
    expect(generateSheetDateString(date)).toBe(text);
  });

  it("shows both dates for a submitted sheet and the note for an open one", () => {
    const created = new Date(2024, 2, 3, 9, 5).getTime();
    const submitted = new Date(2024, 2, 3, 13, 10).getTime();
    expect(
      generateSheetSubtitle(
        sheet("s", { createdTimestamp: created, submitted: true, submittedTimestamp: submitted }),
      ),
    ).toEqual({
      tone: "submitted",
      rows: [
        { label: "Created on", date: "Mar 3, 2024 at 9:5 AM" },
        { label: "Submitted on", date: "Mar 3, 2024 at 1:10 PM" },
      ],
      note: null,
    });
    // The note and the second date exclude each other: an open sheet has one row and a note, a
    // submitted one has two rows and a null note.
    expect(generateSheetSubtitle(sheet("s", { createdTimestamp: created }))).toEqual({
      tone: "open",
      rows: [{ label: "Created on", date: "Mar 3, 2024 at 9:5 AM" }],
      note: "Not yet submitted",
    });
  });
});
