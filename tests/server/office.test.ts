/*
 * Exercises the office console over HTTP, from sign-in through listing, export and review to
 * publishing definitions. The first suite shares one server, which is seeded once with accounts
 * and sheets. Its tests find particular sheets by their position in `ids`, so the seeding order
 * matters. A `Console` object carries the cookie and CSRF token from sign-in into later calls, and
 * a fresh one stands for a browser with no session. The second suite starts its own servers on
 * common storage to see what one process publishes reach another and outlast a restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/app";
import { addOfficeAccount } from "../../server/office/office-accounts";
import { SIGN_IN_THROTTLE } from "../../server/office/office-session";
import type { NewSheet } from "../../server/store/service-store";
import {
  ALEX,
  APP_HEADERS,
  freshPostgresSchema,
  googleQuery,
  onPostgres,
  startTestServer,
} from "./server-helpers";

const EDITOR = { email: "editor@office.example", password: "correct horse battery" };
const VIEWER = { email: "viewer@office.example", password: "viewer password 1" };

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the answers' data in many shapes
type Answer = any;

/** A browser of the console: keeps its session cookie and the CSRF token sign-in gave it. */
class Console {
  /**
   * Empty means no session: `call` then leaves the header out instead of sending a blank one.
   * Tests also assign it directly to present a cookie taken from another browser.
   */
  cookie = "";
  /**
   * Set by `signIn` alone, so a console given just a copied cookie sends no token.
   */
  csrf = "";
  constructor(private readonly server: RunningServer) {}

  /**
   * Sends the stored cookie and token when there are any, and takes over a new cookie from the
   * answer. `headers` is spread last, so a caller's header replaces a default of the same name.
   */
  async call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
    const response = await fetch(this.server.url + path, {
      method,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(body !== undefined ? { "content-type": "application/json" } : {}),
        ...(this.csrf ? { "x-csrf-token": this.csrf } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const setCookie = response.headers.get("set-cookie");
    // Keeps just the name and value, since a request's cookie header carries no attributes:
    // "sid=abc; Path=/office; HttpOnly" would be kept as "sid=abc". The full header is still
    // returned as `setCookie` for tests of the attributes.
    if (setCookie) this.cookie = setCookie.split(";")[0] ?? "";
    const type = response.headers.get("content-type") ?? "";
    // A response body can be read only once. Leaving other content types unread lets the export
    // tests call `text()` or `arrayBuffer()` on the returned `response`.
    const json = type.includes("json")
      ? ((await response.json()) as { code: string; data: Answer })
      : null;
    return { status: response.status, code: json?.code, data: json?.data, response, setCookie };
  }

  async signIn(account: { email: string; password: string }) {
    const answer = await this.call("POST", "/office/api/session", account);
    // A refused sign-in carries no token, so this falls back to "" and drops the one from an
    // earlier sign-in.
    this.csrf = answer.data?.csrfToken ?? "";
    return answer;
  }
}

/**
 * Overrides replace whole properties. Passing `values` discards the default notes instead of
 * merging with them, so the seeded sheets don't contain "Replaced valve" and the search for
 * "valve" finds a single sheet.
 */
const sheet = (overrides: Partial<NewSheet> = {}): NewSheet => ({
  technician: ALEX.email,
  authPlatform: "google",
  customer: "acme_heating",
  form: "every_field",
  values: { ef_notes: "Replaced valve" },
  timestamps: {},
  build: "57",
  appVersion: "2.4.0",
  appPlatform: "android",
  receivedAt: Date.UTC(2026, 0, 10),
  fileIds: [],
  ...overrides,
});

describe("office console", () => {
  let server: RunningServer;
  let editor: Console;
  // Store ids in the order the sheets were added: `ids[0]` is the visit of day 1, `ids.at(-2)` the
  // sheet holding markup and `ids.at(-1)` the one with two unit serials. Seeding another sheet at
  // the end would shift the last two.
  const ids: number[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    await addOfficeAccount(server.store, EDITOR.email, EDITOR.password, "editor");
    await addOfficeAccount(server.store, VIEWER.email, VIEWER.password, "viewer");
    const add = async (s: NewSheet) => {
      const added = await server.store.addSheet(s);
      // Only a stored sheet has its id kept, so `ids.length` is also the number of rows the export
      // test expects.
      if (added.kind === "stored") ids.push(added.id);
    };
    // Gives 25 distinct arrival times, one per day from 1 to 25 January. The four sheets added
    // afterwards keep the default of 10 January, so five sheets share that time and the total is
    // 29.
    for (let day = 1; day <= 25; day++) {
      await add(
        sheet({ values: { ef_notes: `Visit ${day}` }, receivedAt: Date.UTC(2026, 0, day) }),
      );
    }
    await add(
      sheet({ values: { ef_notes: "Replaced the boiler's valve" }, customer: "bright_dental" }),
    );
    await add(
      sheet({ values: { ef_notes: '=HYPERLINK("http://evil")', ef_unit_count: "@SUM(A1)" } }),
    );
    await add(sheet({ values: { ef_notes: "<img src=x onerror=alert(1)>" } }));
    await add(
      sheet({
        values: { ef_unit_count: "2", ef_unit_serial_1: "SN-1", ef_unit_serial_2: "+SN-2" },
      }),
    );
    // This signed-in editor is shared by the tests below. Those that need another identity, or
    // none, create their own `Console` so that its cookie and token stay as they are.
    editor = new Console(server);
    await editor.signIn(EDITOR);
  });
  afterAll(() => server.close());

  describe("without a session", () => {
    it.each([
      ["no credentials", {}],
      ["a technician's token", { authorization: `Bearer ${googleQuery()}` }],
    ])("answers 401 to %s", async (_name, headers) => {
      const answer = await new Console(server).call(
        "GET",
        "/office/api/sheets",
        undefined,
        headers,
      );
      expect([answer.status, answer.code]).toEqual([401, "not_signed_in"]);
    });

    it("refuses a technician's query identity on the console's endpoints", async () => {
      const answer = await new Console(server).call("GET", `/office/api/sheets?${googleQuery()}`);
      expect(answer.status).toBe(401);
    });
  });

  it("sets an HttpOnly, SameSite=Strict session cookie scoped to the console", async () => {
    const answer = await new Console(server).signIn(EDITOR);
    expect(answer.status).toBe(200);
    expect(answer.setCookie).toMatch(/HttpOnly/i);
    expect(answer.setCookie).toMatch(/SameSite=Strict/i);
    expect(answer.setCookie).toMatch(/Path=\/office/);
    expect(answer.setCookie).not.toMatch(/Secure/);
  });

  // Needs a server of its own because the public address is given at start. The suite's shared
  // server is started without one and must leave `Secure` out, as the test above checks.
  it("marks the cookie Secure behind an https public address, whose pages may post", async () => {
    const secure = await startTestServer({ publicUrl: "https://jobs.example.com" });
    try {
      await addOfficeAccount(secure.store, EDITOR.email, EDITOR.password, "editor");
      expect((await new Console(secure).signIn(EDITOR)).setCookie).toMatch(/; Secure/i);
      // Its own pages post from the public origin; other sites' pages are refused.
      const from = (origin: string) =>
        new Console(secure).call("POST", "/office/api/session", EDITOR, { origin });
      // Each of these calls comes from a new `Console` without cookie or CSRF token, so the origin
      // is the only thing that differs between the accepted and the refused post.
      expect((await from("https://jobs.example.com")).status).toBe(200);
      expect((await from("https://evil.example")).code).toBe("origin_not_allowed");
    } finally {
      await secure.close();
    }
  });

  it("refuses session fixation: a session brought to sign-in is never the signed-in one", async () => {
    const planted = new Console(server);
    await planted.signIn(VIEWER);
    const fixed = planted.cookie;
    const victim = new Console(server);
    // The victim's browser arrives at sign-in already holding the viewer's live session cookie.
    victim.cookie = fixed;
    await victim.signIn(EDITOR);
    expect(victim.cookie).not.toBe(fixed);
    const attacker = new Console(server);
    attacker.cookie = fixed;
    // A new cookie for the victim is not enough. The session brought along must have ended as
    // well, so the old cookie gets 401 rather than the viewer's or the editor's session.
    expect((await attacker.call("GET", "/office/api/session")).status).toBe(401);
  });

  it("throttles failed sign-ins per account in the store", async () => {
    const email = "nobody@office.example";
    const guesser = new Console(server);
    // Exactly `perAccount` wrong guesses still get the ordinary failure, and the next one gets
    // 429. The address has no account, so the limit must count unknown addresses too, and the
    // accounts the other tests sign in with are not used up.
    for (let i = 0; i < SIGN_IN_THROTTLE.perAccount; i++) {
      expect((await guesser.signIn({ email, password: `guess ${i}` })).code).toBe("sign_in_failed");
    }
    const refused = await guesser.signIn({ email, password: "guess again" });
    expect([refused.status, refused.code]).toEqual([429, "too_many_sign_in_attempts"]);
  });

  it("never opens an app endpoint with an office cookie", async () => {
    const answer = await editor.call(
      "GET",
      "/definitions?authPlatform=google",
      undefined,
      APP_HEADERS,
    );
    expect(answer.status).toBe(403);
  });

  describe("submissions table", () => {
    it("pages by keyset without overlap, newest first", async () => {
      const first = await editor.call("GET", "/office/api/sheets?limit=10");
      expect(first.data.sheets).toHaveLength(10);
      const second = await editor.call(
        "GET",
        `/office/api/sheets?limit=10&after=${first.data.next}`,
      );
      // With 29 sheets, newest first, page one holds 25 to 16 January. Page two holds 15 to 11
      // January and then the five sheets of 10 January. Twenty distinct ids prove that both pages
      // are full and share no row.
      const seen = [...first.data.sheets, ...second.data.sheets].map((s: { id: number }) => s.id);
      expect(new Set(seen).size).toBe(20);
      const times = [...first.data.sheets, ...second.data.sheets].map(
        (s: { receivedAt: number }) => s.receivedAt,
      );
      // Compares arrival times only, so the order among the five sheets with equal times is left
      // open.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    });

    // The date range runs from 3 to 6 January at midnight and the visits arrive exactly at
    // midnight, so a count of 3 means that one end of the range is excluded; with both included it
    // would be 4. The last row requires quotes, stars and brackets in a search to be harmless: the
    // request succeeds and still finds the one sheet with "valve".
    it.each([
      ["free text over the values", "q=valve", 1],
      ["a word prefix", "q=boil", 1],
      ["the customer", "customer=bright_dental", 1],
      ["a date range", `from=${Date.UTC(2026, 0, 3)}&to=${Date.UTC(2026, 0, 6)}`, 3],
      ["a search with operators in it", `q=${encodeURIComponent('valve" * ^(')}`, 1],
    ])("filters by %s", async (_name, query, count) => {
      const answer = await editor.call("GET", `/office/api/sheets?${query}`);
      expect(answer.status).toBe(200);
      expect(answer.data.sheets).toHaveLength(count);
    });

    it("sorts by customer", async () => {
      // Descending order puts "bright_dental" before "acme_heating", and only one sheet has that
      // customer, so a limit of 1 gives a definite answer.
      const answer = await editor.call(
        "GET",
        "/office/api/sheets?sort=customer&order=desc&limit=1",
      );
      expect(answer.data.sheets[0].customer).toBe("bright_dental");
    });

    it("sends a value holding markup as JSON text, under a restrictive content policy", async () => {
      const answer = await editor.call("GET", `/office/api/sheets/${ids.at(-2)}`);
      // The markup must come back unchanged, not escaped or stripped. The JSON content type and
      // the content policy checked next are what keep a browser from running it.
      expect(answer.data.sheet.values.ef_notes).toBe("<img src=x onerror=alert(1)>");
      expect(answer.response.headers.get("content-type")).toMatch(/^application\/json/);
      expect(answer.response.headers.get("content-security-policy")).toMatch(/default-src 'self'/);
    });
  });

  describe("exports", () => {
    it("neutralises formula cells and writes one row per sheet", async () => {
      const answer = await editor.call("GET", "/office/api/export/sheets.csv");
      const csv = await answer.response.text();
      const lines = csv.trim().split("\r\n");
      // One line per sheet plus the header. Counting lines this way works because no seeded value
      // contains a line break.
      expect(lines).toHaveLength(ids.length + 1);
      expect(csv).toContain(`"'=HYPERLINK(""http://evil"")"`);
      expect(csv).toContain("'@SUM(A1)");
      // Looks for an unquoted cell, at the start of a line or after a comma, that begins with a
      // formula character.
      expect(csv).not.toMatch(/(^|,)[=@+-]/m);
    });

    it("writes repetitions to their own CSV keyed by sheet", async () => {
      const answer = await editor.call("GET", "/office/api/export/repetitions.csv");
      const lines = (await answer.response.text()).trim().split("\r\n");
      const id = ids.at(-1);
      // The number at the end of the value's key becomes the repetition, so `ef_unit_serial_1` is
      // written as field `ef_unit_serial`, repetition 1. "+SN-2" gets the apostrophe here too. The
      // exact list also proves that the other sheets add no rows.
      expect(lines).toEqual([
        "Sheet ID,Field,Repetition,Value",
        `${id},ef_unit_serial,1,SN-1`,
        `${id},ef_unit_serial,2,'+SN-2`,
      ]);
    });

    it("streams a ZIP holding both CSVs", async () => {
      const answer = await editor.call("GET", "/office/api/export/sheets.zip");
      const zip = Buffer.from(await answer.response.arrayBuffer());
      expect(zip.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
      // A ZIP stores entry names uncompressed, so they can be found in the raw bytes without
      // unpacking.
      expect(zip.includes("sheets.csv")).toBe(true);
      expect(zip.includes("repetitions.csv")).toBe(true);
    });

    it("answers 401 without a session", async () => {
      const answer = await new Console(server).call("GET", "/office/api/export/sheets.csv");
      expect(answer.status).toBe(401);
    });
  });
  describe("changes", () => {
    it("refuses a review without the session's CSRF token", async () => {
      const forger = new Console(server);
      // Copies the cookie but not the token, as happens when another site's page makes the browser
      // post: the session is valid, yet the change must be refused.
      forger.cookie = editor.cookie;
      const answer = await forger.call("POST", `/office/api/sheets/${ids[0]}/review`, {
        state: "approved",
      });
      expect([answer.status, answer.code]).toEqual([403, "csrf_token_invalid"]);
    });

    // The paths are functions because this table is built while tests are being collected, before
    // `beforeAll` has filled `ids`. A plain template string would contain "undefined".
    it.each([
      [
        "review a sheet",
        "POST",
        () => `/office/api/sheets/${ids[0]}/review`,
        { state: "approved" },
      ],
      ["publish definitions", "POST", () => "/office/api/definitions", { definitions: {} }],
      [
        "change the allow-list",
        "POST",
        () => "/office/api/technicians",
        { technician: { Email: "x@y.z" } },
      ],
    ])("lets no viewer %s", async (_name, method, path, payload) => {
      const viewer = new Console(server);
      // A real sign-in gives the viewer a valid CSRF token, so the 403 can only come from the
      // role.
      await viewer.signIn(VIEWER);
      const answer = await viewer.call(method, path(), payload);
      expect([answer.status, answer.code]).toEqual([403, "editor_role_required"]);
    });

    it("keeps reviews in the sheet's history, the table's state and the audit log", async () => {
      const path = `/office/api/sheets/${ids[1]}/review`;
      // Asking for changes needs a comment, while the approval below passes with an empty one. The
      // refused attempt must leave no trace, which the history of exactly two reviews confirms.
      expect((await editor.call("POST", path, { state: "needs_changes" })).code).toBe(
        "comment_required",
      );
      await editor.call("POST", path, { state: "needs_changes", comment: "Photo missing" });
      const done = await editor.call("POST", path, { state: "approved", comment: "" });
      expect(done.data.reviews.map((r: { state: string }) => r.state)).toEqual([
        "needs_changes",
        "approved",
      ]);
      expect(done.data.reviews[0]).toMatchObject({
        reviewer: EDITOR.email,
        comment: "Photo missing",
      });
      const approved = await editor.call("GET", "/office/api/sheets?review=approved");
      // The sheet went from `needs_changes` to `approved`, so finding it here shows that the
      // filter goes by the latest review.
      expect(approved.data.sheets.map((s: { id: number }) => s.id)).toContain(ids[1]);
      const audit = await editor.call("GET", "/office/api/audit");
      expect(audit.data.entries[0]).toMatchObject({ account: EDITOR.email, action: "review" });
    });

    it("publishes definitions: the app's next download carries the new version", async () => {
      const before = server.data.defsVersion;
      // The smallest consistent set: customer c1 lists form f1, whose content names field n1.
      // Publishing it replaces the shared server's definitions, so a test added after this one
      // would find only these.
      const definitions = {
        customers: {
          objects: { c1: { "Customer ID": "c1", "Customer Name": "One", Forms: "f1" } },
        },
        forms: {
          objects: {
            f1: {
              "Form ID": "f1",
              "Form Name": "F",
              "Form Content": "n1",
              "Special Project ID": null,
            },
          },
        },
        fields: {
          n1: {
            Name: "n1",
            Label: "Notes",
            Type: "text",
            Category: "",
            Default: null,
            Flags: null,
          },
        },
        templates: {},
      };
      // Only the customer's form reference changes, from f1 to the undefined f9, so exactly one
      // problem is expected.
      const bad = await editor.call("POST", "/office/api/definitions", {
        definitions: {
          ...definitions,
          customers: {
            objects: { c1: { "Customer ID": "c1", "Customer Name": "One", Forms: "f9" } },
          },
        },
      });
      expect(bad.data.problems).toEqual(['Customer "c1" lists the unknown form "f9".']);
      const published = await editor.call("POST", "/office/api/definitions", { definitions });
      expect(published.data.defsVersion).not.toBe(before);
      // Sends the version from before publishing, as an app with older definitions would, so the
      // answer has to carry the new ones.
      const app = await fetch(`${server.url}/definitions?${googleQuery()}&defsVersion=${before}`, {
        headers: APP_HEADERS,
      });
      const answer = (await app.json()) as {
        data: { defsVersion: string; defs: { forms: { objects: object } } };
      };
      expect(answer.data.defsVersion).toBe(published.data.defsVersion);
      expect(Object.keys(answer.data.defs.forms.objects)).toEqual(["f1"]);
    });
  });
});

describe("published definitions", () => {
  it("reach every process on the store at its next download, with the technicians' version, and survive a restart", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "tavo-office-restart-"));
    const schema = onPostgres() ? await freshPostgresSchema() : null;
    // Both servers and the later restart get the same options, so the data directory, and the
    // schema when running on PostgreSQL, are all they have in common.
    const options = { dataDir, ...(schema ? { databaseUrl: schema.url } : {}) };
    try {
      const first = await startTestServer(options);
      const other = await startTestServer(options);
      await addOfficeAccount(first.store, EDITOR.email, EDITOR.password, "editor");
      const editor = new Console(first);
      await editor.signIn(EDITOR);
      // Cuts the customers to one so that the published set can be told from the starting data.
      // After the restart, a length of 1 shows that the stored set was loaded.
      const definitions = { ...first.data, customers: first.data.customers.slice(0, 1) };
      const published = await editor.call("POST", "/office/api/definitions", { definitions });
      const download = await fetch(`${other.url}/definitions?${googleQuery()}`, {
        headers: APP_HEADERS,
      });
      const answer = (await download.json()) as {
        data: { defsVersion: string; techsVersion: string };
      };
      expect(answer.data.defsVersion).toBe(published.data.defsVersion);

      // A technician saved through one process is news to an app served by the other.
      const saved = await editor.call("POST", "/office/api/technicians", {
        technician: { Email: "new.tech@tavo.example", "First Name": "New" },
      });
      const versions = (d: { defsVersion: string; techsVersion: string }) =>
        `defsVersion=${encodeURIComponent(d.defsVersion)}&techsVersion=${encodeURIComponent(d.techsVersion)}`;
      // Repeats the versions from the first download whichever server is asked, so the technician
      // saved since then must appear as a newer `techsVersion`.
      const after = async (server: RunningServer) =>
        (await (
          await fetch(`${server.url}/definitions?${googleQuery()}&${versions(answer.data)}`, {
            headers: APP_HEADERS,
          })
        ).json()) as { code: string; data: { techsVersion: string } };
      const fromOther = await after(other);
      expect(fromOther.code).toBe("success");
      expect(fromOther.data.techsVersion).toBe(saved.data.techsVersion);
      expect(fromOther.data.techsVersion).not.toBe(answer.data.techsVersion);

      // Both processes stop before the restart, so what the new one knows must come from storage.
      await Promise.all([first.close(), other.close()]);
      const restarted = await startTestServer(options);
      expect(restarted.data.defsVersion).toBe(published.data.defsVersion);
      expect(restarted.data.customers).toHaveLength(1);
      expect((await after(restarted)).data.techsVersion).toBe(saved.data.techsVersion);
      await restarted.close();
    } finally {
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
