/*
 * Checks the rules of the service's store, partly through the HTTP endpoints and partly by calling
 * the store directly. The same tests run on SQLite and on PostgreSQL, and branch on onPostgres()
 * where the two differ. One server serves them all, with a reset posted before each test; stored
 * rows are mostly checked by comparing counts before and after. The main themes are resends that
 * must not store twice, counters that move together with a sheet or not at all, and data that must
 * come back in its original order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/app";
import { createDevToken, type DevIdentity } from "../../server/dev-token";
import {
  ALEX,
  filesForm,
  onPostgres,
  postForm,
  sheetForm,
  startTestServer,
  type FormFile,
} from "./server-helpers";

const SAM: DevIdentity = { sub: "2002", email: "sam.lee@tavo.example", name: "Sam Lee" };
/**
 * Overrides for sheetForm that send the same sheet under a second account.
 */
const asSam = { authPlatform: "google", id: SAM.sub, token: createDevToken(SAM) };

const photo = (bytes: number[], field = "ef_photo_1_a", name = "a.jpg"): FormFile => ({
  field,
  name,
  type: "image/jpeg",
  bytes: new Uint8Array(bytes),
});

describe("the service's store", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => fetch(`${server.url}/__test/reset`, { method: "POST" }));

  const sheetCount = async () => (await server.store.listSheets()).length;
  // Without an identity, filesForm falls back to the reviewer. The submission text names the files
  // of the whole submission, which may be more than this batch carries.
  const upload = (files: FormFile[], submission: string, identity?: Record<string, string>) =>
    postForm(server, "/v2/files", filesForm(files, identity), {
      "tavo-job-sheet-submission-files": submission,
    });
  const urlsOf = (answer: { data: Record<string, unknown> }) =>
    answer.data.fileUrls as Record<string, string>;

  it("is the store this run is for", () => {
    // Later expectations depend on onPostgres(), so a server that opened the other store would be
    // held to the wrong results.
    expect(server.store.kind).toBe(onPostgres() ? "postgres" : "sqlite");
  });

  it("answers a resent sheet with the first sheetId and stores nothing new", async () => {
    // Takes JSON as text rather than an object, so each call decides its own key order.
    const values = (text: string) => ({ values: text });
    const first = await postForm(
      server,
      "/v2/sheet",
      sheetForm(values('{"ef_notes":"resend check","ef_unit_count":"1"}')),
    );
    const before = await sheetCount();
    // The same values in another key order are the same sheet.
    const again = await postForm(
      server,
      "/v2/sheet",
      sheetForm(values('{"ef_unit_count":"1","ef_notes":"resend check"}')),
    );
    expect(again).toMatchObject({ status: 200, code: "success", data: first.data });
    expect(await sheetCount()).toBe(before);
  });

  // Each case changes one field of the default sheet, as small as a unit count of 3 instead of 2
  // or one millisecond in a timestamp. A field left out when sheets are compared would make the
  // second sheet pass for a resend: it would get the first id and the count would not rise.
  it.each([
    ["customer", { customer: "northwind" }],
    ["form", { form: "lists_and_photos" }],
    ["values", { values: JSON.stringify({ ef_notes: "Replaced valve", ef_unit_count: "3" }) }],
    ["timestamps", { timestamps: JSON.stringify({ ef_notes: "1766000000001" }) }],
    ["technician", asSam],
  ])("stores a sheet differing only in its %s as a new sheet", async (_what, change) => {
    const first = await postForm(server, "/v2/sheet", sheetForm());
    const before = await sheetCount();
    const other = await postForm(server, "/v2/sheet", sheetForm(change));
    expect(other.code).toBe("success");
    expect(other.data.sheetId).not.toBe(first.data.sheetId);
    expect(await sheetCount()).toBe(before + 1);
  });

  it("answers a resent file with the first address and keeps one copy", async () => {
    const first = urlsOf(await upload([photo([1, 2, 3])], "ef_photo_1_a,ef_photo_1_b"));
    const before = (await server.store.listFiles()).length;
    // The app names the whole submission in every batch; its order does not matter.
    const again = urlsOf(await upload([photo([1, 2, 3])], "ef_photo_1_b,ef_photo_1_a"));
    expect(again).toEqual(first);
    expect(await server.store.listFiles()).toHaveLength(before);
  });

  // A file is the same only if bytes, part name, file name and the set of files in its submission
  // all agree. In the last case the file itself is identical and only the header differs.
  it.each([
    ["bytes", photo([1, 2, 4]), "ef_photo_1_a"],
    ["part name", photo([1, 2, 3], "ef_photo_1_c"), "ef_photo_1_c"],
    ["file name", photo([1, 2, 3], "ef_photo_1_a", "b.jpg"), "ef_photo_1_a"],
    ["submission", photo([1, 2, 3]), "ef_photo_1_a,ef_photo_2_a"],
  ])("stores a file differing only in its %s as a new file", async (_what, file, submission) => {
    const first = urlsOf(await upload([photo([1, 2, 3])], "ef_photo_1_a"));
    const before = (await server.store.listFiles()).length;
    const other = urlsOf(await upload([file], submission));
    // Takes the first address whatever its key, because the part name case answers under
    // "ef_photo_1_c".
    expect(Object.values(other)[0]).not.toBe(first.ef_photo_1_a);
    expect(await server.store.listFiles()).toHaveLength(before + 1);
  });

  it("records the stored files a sheet's values refer to", async () => {
    const urls = urlsOf(
      await upload([photo([9]), photo([8], "ef_photo_1_b")], "ef_photo_1_a,ef_photo_1_b"),
    );
    // One value holds two addresses separated by a line break, and both must be found.
    const values = {
      ef_photo: `${urls.ef_photo_1_a}\n${urls.ef_photo_1_b}`,
      ef_notes: "with photos",
    };
    const answer = await postForm(
      server,
      "/v2/sheet",
      sheetForm({ values: JSON.stringify(values) }),
    );
    const sheet = (await server.store.listSheets()).find((s) => s.id === answer.data.sheetId);
    const ids = Object.values(urls).map((url) => url.split("/").at(-2));
    // The store lists the file ids in sorted order, not in the order of the values, so the
    // expected ids are sorted as well.
    expect(sheet?.fileIds).toEqual([...ids].sort());
    expect(sheet?.values).toEqual(values);
  });

  it("refuses a sheet that refers to a file of this service that was never stored", async () => {
    const before = await sheetCount();
    // The address starts with this server's own URL and has the usual shape, so it counts as a
    // reference to a stored file and not as plain text.
    const missing = `${server.url}/files/00000000-0000-4000-8000-000000000000/a.jpg`;
    const answer = await postForm(
      server,
      "/v2/sheet",
      sheetForm({ values: JSON.stringify({ ef_photo: missing }) }),
    );
    expect(answer).toMatchObject({ status: 400, code: "unknown_file" });
    expect(await sheetCount()).toBe(before);
  });

  // Each sheet books 70 bytes. Under a limit of 100 it fits, under 50 it does not; the third would
  // fit but names a missing file, so its booking must not remain either.
  it.each([
    ["within the limit", [], 100, "stored", 70],
    ["beyond the limit", [], 50, "over_limit", 0],
    [
      "referring to a missing file",
      ["00000000-0000-4000-8000-000000000000"],
      100,
      "missing_files",
      0,
    ],
  ])(
    "books a sheet's bytes together with it or not at all: %s",
    async (_case, fileIds, limit, kind, booked) => {
      // Limit and number of files differ between the cases, so each has a counter of its own. The
      // key also serves as the note, which keeps the sheets different.
      const key = `bytes:booking-${String(limit)}-${String(fileIds.length)}`;
      const sheet = {
        technician: "booking@tavo.example",
        authPlatform: "google",
        customer: "acme_heating",
        form: "every_field",
        values: { ef_notes: key },
        timestamps: {},
        build: "release",
        appVersion: "2.4.0",
        appPlatform: "android",
        receivedAt: Date.now(),
        fileIds,
      };
      const booking = { key, windowStart: 0, amount: 70, expiresAt: Date.now() + 60_000, limit };
      const before = await sheetCount();
      expect(await server.store.addSheet(sheet, booking)).toMatchObject({ kind });
      // The second argument is the window start and must match the 0 used in the booking; the
      // counter is read for that window.
      expect(await server.store.readCounter(key, 0)).toBe(booked);
      expect(await sheetCount()).toBe(before + (kind === "stored" ? 1 : 0));
    },
  );

  describe("a sheet's store step", () => {
    const MISSING = "00000000-0000-4000-8000-000000000000";
    // Builds the three parts of a submitSheet call without their limits, which the tests add. The
    // name goes into both counter keys and the note, so steps with different names share neither
    // counters nor content.
    const step = (name: string, options: { technician?: string; fileIds?: string[] } = {}) => ({
      sheet: {
        technician: options.technician ?? ALEX.email,
        authPlatform: "google",
        customer: "acme_heating",
        form: "every_field",
        values: { ef_notes: name },
        timestamps: {},
        build: "release",
        appVersion: "2.4.0",
        appPlatform: "android",
        receivedAt: Date.now(),
        fileIds: options.fileIds ?? [],
      },
      requests: { key: `requests:${name}`, windowStart: 0, expiresAt: Date.now() + 60_000 },
      booking: { key: `bytes:${name}`, windowStart: 0, amount: 70, expiresAt: Date.now() + 60_000 },
    });

    // Five earlier requests under a limit of 5 make this the sixth, which is refused. 40 booked
    // bytes plus 70 are 110, beyond the 100 allowed. Where several reasons apply, the request rate
    // is answered before the quota, and the quota before missing files.
    it.each([
      // case, earlier requests and bookings, request and byte limits, files, outcome, booked
      ["within both limits", 0, 0, 5, 100, [], "stored", 70],
      ["one request too many", 5, 0, 5, 100, [], "rate_limited", 0],
      ["beyond the storage quota", 0, 40, 5, 100, [], "over_limit", 40],
      ["beyond both: the request rate is answered", 5, 40, 5, 100, [], "rate_limited", 40],
      ["referring to a missing file", 0, 0, 5, 100, [MISSING], "missing_files", 0],
      [
        "a missing file beyond the quota: the quota is answered",
        0,
        40,
        5,
        100,
        [MISSING],
        "over_limit",
        40,
      ],
    ] as const)(
      "counts the request once and stores all or nothing: %s",
      async (
        name,
        requestsBefore,
        bookedBefore,
        requestLimit,
        byteLimit,
        fileIds,
        kind,
        booked,
      ) => {
        // The table is read-only because of "as const", so the ids are copied into an ordinary
        // array.
        const { sheet, requests, booking } = step(name, { fileIds: [...fileIds] });
        // Cases that begin at zero do not touch the counter beforehand, so the step also has to
        // work when nothing has been counted under its key.
        if (requestsBefore > 0) {
          await server.store.addToCounter(requests.key, 0, requestsBefore, requests.expiresAt);
        }
        if (bookedBefore > 0) {
          await server.store.addToCounter(booking.key, 0, bookedBefore, booking.expiresAt);
        }
        const before = await sheetCount();
        const outcome = await server.store.submitSheet({
          sheet,
          requests: { ...requests, limit: requestLimit },
          booking: { ...booking, limit: byteLimit },
        });
        expect(outcome).toMatchObject({ kind });
        if (kind === "missing_files") expect(outcome).toMatchObject({ fileIds: [MISSING] });
        // The request counts even when it is refused: five earlier ones become six in the
        // rate-limited case. The bytes rise only for a stored sheet.
        expect(await server.store.readCounter(requests.key, 0)).toBe(requestsBefore + 1);
        expect(await server.store.readCounter(booking.key, 0)).toBe(booked);
        expect(await sheetCount()).toBe(before + (kind === "stored" ? 1 : 0));
      },
    );

    describe("sent side by side, each step has the answer it would have had alone", () => {
      type Case = {
        name?: string;
        technician?: string;
        fileIds?: string[];
        notes?: string;
        requestLimit?: number;
        byteLimit?: number;
      };
      // Steps of one case share their technician's counters; a name of its own gives a step
      // counters of its own.
      const sideBySide = (label: string, cases: Case[]) =>
        cases.map((c, index) => {
          const counters = c.name ?? label;
          const { sheet, requests, booking } = step(counters, c);
          return {
            sheet: { ...sheet, values: { ef_notes: c.notes ?? `${label} ${index}` } },
            requests: { ...requests, limit: c.requestLimit ?? 100 },
            booking: { ...booking, limit: c.byteLimit ?? 10_000 },
          };
        });

      // Expected answers stand in the order of the steps. In the quota case the sums are 70, 140
      // and 210 against a limit of 150, so the third is refused. In the last case the good steps
      // around the two refused ones must still be stored.
      it.each<[string, Case[], string[]]>([
        [
          "several technicians, one sheet sent twice",
          [{ notes: "twice" }, { technician: SAM.email, name: "sam" }, { notes: "twice" }],
          ["stored", "stored", "resent"],
        ],
        [
          "the third request of a minute allowing two",
          [{ requestLimit: 2 }, { requestLimit: 2 }, { requestLimit: 2 }],
          ["stored", "stored", "rate_limited"],
        ],
        [
          "the third sheet beyond the day's quota",
          [{ byteLimit: 150 }, { byteLimit: 150 }, { byteLimit: 150 }],
          ["stored", "stored", "over_limit"],
        ],
        [
          "an unknown sender and a missing file among good steps",
          [{}, { technician: "nobody@tavo.example", name: "nobody" }, { fileIds: [MISSING] }, {}],
          ["stored", "unknown_technician", "missing_files", "stored"],
        ],
      ])("%s", async (label, cases, kinds) => {
        // Sam has to be registered or his step would be answered as unknown; "nobody" is left out
        // on purpose.
        await server.store.putTechnician({ Email: SAM.email, "First Name": "Sam" });
        // Steps of their own first: on a shared store the case's steps then wait for them and
        // go to the database together.
        const pilots = sideBySide(
          "pilot",
          [1, 2, 3, 4].map((n) => ({ name: `pilot ${n}` })),
        );
        const steps = sideBySide(label, cases);
        // The calls start in array order without waiting for each other, pilots first, and the
        // slice then drops the pilots' answers. The store must respect that order: in the limit
        // cases it is the third step that has to be refused, not just one of the three.
        const outcomes = (
          await Promise.all([...pilots, ...steps].map((s) => server.store.submitSheet(s)))
        ).slice(pilots.length);
        // A resend also has the kind "stored" and differs only in created being false, so it gets
        // a name of its own for the comparison.
        expect(
          outcomes.map((o) => (o.kind === "stored" && !o.created ? "resent" : o.kind)),
        ).toEqual(kinds);
        const first = outcomes[0] as { id?: number };
        outcomes.forEach((outcome, index) => {
          if (cases[index]?.notes === "twice") expect(outcome).toMatchObject({ id: first.id });
        });
        // The first step's counters: every request but an unknown sender's counted, every
        // stored or resent sheet's bytes booked.
        const shared = kinds.filter(
          (_, index) => steps[index]!.requests.key === steps[0]!.requests.key,
        );
        // In the first case steps one and three share counters and Sam's does not, which gives 2
        // requests. A missing file still counts as a request, so the last case gives 3.
        expect(await server.store.readCounter(steps[0]!.requests.key, 0)).toBe(
          shared.filter((kind) => kind !== "unknown_technician").length,
        );
        // A resend books its bytes again: stored plus resent make 140.
        expect(await server.store.readCounter(steps[0]!.booking.key, 0)).toBe(
          70 * shared.filter((kind) => kind === "stored" || kind === "resent").length,
        );
      });

      it("answers a sheet stored earlier with its first id, and refuses only a text the store cannot keep", async () => {
        // The fifth step holds a NUL character, which PostgreSQL cannot keep in a text value.
        const steps = sideBySide("later", [{}, {}, {}, {}, { notes: "a\u0000b" }, {}]);
        // The fourth step is sent alone first, so its second sending with the group must be
        // recognised as a resend.
        const earlier = await server.store.submitSheet(steps[3]!);
        // Waits for every outcome, since Promise.all would stop at the one rejection and hide
        // whether the other five went through.
        const outcomes = await Promise.allSettled(steps.map((s) => server.store.submitSheet(s)));
        expect(outcomes.map((o) => o.status)).toEqual(
          onPostgres()
            ? ["fulfilled", "fulfilled", "fulfilled", "fulfilled", "rejected", "fulfilled"]
            : Array(6).fill("fulfilled"),
        );
        expect(outcomes[3]).toEqual({
          status: "fulfilled",
          value: { ...earlier, created: false },
        });
        // The early call and the six of the group make 7. On PostgreSQL the rejected step leaves
        // no count behind, so 6 remain.
        expect(await server.store.readCounter(steps[0]!.requests.key, 0)).toBe(
          onPostgres() ? 6 : 7,
        );
      });
    });

    it("answers a resend with the first id and counts nothing for an unknown technician", async () => {
      const { sheet, requests, booking } = step("resent by the step");
      const limits = { requests: { ...requests, limit: 10 }, booking: { ...booking, limit: 1000 } };
      const first = await server.store.submitSheet({ sheet, ...limits });
      const again = await server.store.submitSheet({ sheet, ...limits });
      expect(first).toMatchObject({ kind: "stored", created: true });
      // Exact equality: the answer holds the first id and nothing beyond these three fields. Both
      // calls count as requests, hence the 2 below.
      expect(again).toEqual({ kind: "stored", id: (first as { id: number }).id, created: false });
      expect(await server.store.readCounter(requests.key, 0)).toBe(2);

      const stranger = step("unknown sender", { technician: "nobody@tavo.example" });
      const before = await sheetCount();
      expect(
        await server.store.submitSheet({
          sheet: stranger.sheet,
          requests: { ...stranger.requests, limit: 10 },
          booking: { ...stranger.booking, limit: 1000 },
        }),
      ).toEqual({ kind: "unknown_technician" });
      // Unlike the other refusals, an unknown technician's request leaves the request counter at
      // zero.
      expect(await server.store.readCounter(stranger.requests.key, 0)).toBe(0);
      expect(await sheetCount()).toBe(before);
    });
  });

  it("keeps special projects in their column order, and a configured one only where none is stored", async () => {
    const { store } = server;
    // Maps keep insertion order. A plain object would list integer-like keys first, as "3", "12",
    // "serial", and lose the column order.
    const records = [
      new Map([
        ["serial", "10"],
        ["12", "twelve"],
        ["3", "three"],
      ]),
    ];
    await store.putSpecialProject({ id: "numbered", version: "4", records });
    // "numbered" is already stored as version 4, so the seed's empty version 1 must not replace
    // it; "seeded" is new and is added.
    await store.seedSpecialProjects([
      { id: "numbered", version: "1", records: [] },
      { id: "seeded", version: "1", records: [new Map([["k", "v"]])] },
    ]);
    const numbered = await store.getSpecialProject("numbered");
    expect(numbered?.version).toBe("4");
    // The entries are spread into arrays because array comparison checks their order.
    expect(numbered?.records.map((record) => [...record])).toEqual([
      [
        ["serial", "10"],
        ["12", "twelve"],
        ["3", "three"],
      ],
    ]);
    // Other projects may be listed as well, so only these two are looked for. Here records is a
    // number, not the records themselves.
    expect(await store.listSpecialProjects()).toEqual(
      expect.arrayContaining([
        { id: "numbered", version: "4", records: 1 },
        { id: "seeded", version: "1", records: 1 },
      ]),
    );
    // The answer tells whether there was something to delete, so a second call gives false rather
    // than an error.
    expect(await store.deleteSpecialProject("numbered")).toBe(true);
    expect(await store.deleteSpecialProject("numbered")).toBe(false);
    expect(await store.getSpecialProject("numbered")).toBeNull();
    await store.deleteSpecialProject("seeded");

    expect(await store.getVersion("stores-test")).toBeNull();
    // Setting a version again replaces the earlier one; a name never set reads as null.
    await store.setVersion("stores-test", "7");
    await store.setVersion("stores-test", "8");
    expect(await store.getVersion("stores-test")).toBe("8");
  });

  it("keeps a NUL character where the store can, and refuses it in the layout where it cannot", async () => {
    const values = { ef_notes: "a\u0000b" };
    const answer = await postForm(
      server,
      "/v2/sheet",
      sheetForm({ values: JSON.stringify(values) }),
    );
    // PostgreSQL text cannot hold U+0000. The app must then get an ordinary 400 answer in the
    // usual layout, while SQLite returns the character unchanged.
    if (onPostgres()) {
      expect(answer).toMatchObject({ status: 400, code: "invalid_request" });
    } else {
      const stored = (await server.store.listSheets()).find((s) => s.id === answer.data.sheetId);
      expect(stored?.values).toEqual(values);
    }
  });

  it("answers 404 for a file whose bytes are gone from the blob store", async () => {
    const url = urlsOf(await upload([photo([7, 7])], "ef_photo_1_a")).ef_photo_1_a ?? "";
    // Removes only the bytes, so the file's record in the store still exists when the address is
    // opened. This must end as a file not found in both the HTTP status and the body.
    await server.blobs.delete(url.split("/").at(-2) ?? "");
    const opened = await fetch(url);
    expect(opened.status).toBe(404);
    expect(await opened.json()).toMatchObject({ status: 404, code: "file_not_found" });
  });

  it("keeps backups, error reports and technicians' records exactly as sent", async () => {
    // The keys are out of alphabetical order at both levels, so storage that sorts or rearranges
    // them would be noticed.
    const payload = [{ b: "2", a: "1", nested: { z: 1, y: [true, null] } }];
    const technician = { Email: "kim@tavo.example", "Z Last": "x", "A First": "y" };
    await server.store.putTechnician(technician);
    const backupId = await server.store.addBackup({
      technician: ALEX.email,
      authPlatform: "google",
      rowCount: 1,
      payload,
      receivedAt: 1766000000123,
    });
    const backup = (await server.store.listBackups()).find((b) => b.id === backupId);
    // Column order is data: what the app sent comes back key for key, in its order.
    expect(JSON.stringify(backup?.payload)).toBe(JSON.stringify(payload));
    expect(backup?.receivedAt).toBe(1766000000123);
    // The lookup ignores the case of the email, yet the record comes back with its own spelling
    // and key order. Comparing JSON text checks that order, which toEqual would ignore.
    expect(JSON.stringify(await server.store.getTechnician("KIM@tavo.example"))).toBe(
      JSON.stringify(technician),
    );
    // Putting the same record a second time answers false.
    expect(await server.store.putTechnician(technician)).toBe(false);
  });
});
