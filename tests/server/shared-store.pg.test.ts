/*
 * Runs several users of one PostgreSQL schema at the same moment and checks that the result is as
 * if each piece of work had come once. The users are two connection pools, then two stores in this
 * process, then two spawned services that also share a local S3 store. Each part creates its own
 * schema and drops it only after its users have closed.
 */
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDevToken, type DevIdentity } from "../../server/dev-token";
import { migratePostgres, PostgresStore } from "../../server/store/postgres-store";
import { loadMigrations } from "../../server/store/migrations";
import {
  freshPostgresSchema,
  postForm,
  sheetForm,
  filesForm,
  spawnService,
} from "./server-helpers";
import { LOCAL_S3_CREDENTIALS, startLocalS3 } from "./local-s3";

/**
 * 50 clients with 20 submissions make 1000 sheets and 1000 files, but 2000 uploads and 2000 sheet
 * posts, because both services get each one.
 */
const CLIENTS = 50;
const SUBMISSIONS = 20;
/**
 * Both services build file addresses on this base, so their replies to one upload can be equal
 * although their ports differ. Reads replace it with a service's own address.
 */
const PUBLIC_URL = "http://jobs.test";

describe("service processes sharing one PostgreSQL", () => {
  it("migrates once when two processes start together", async () => {
    const schema = await freshPostgresSchema();
    const pools = [0, 1].map(() => new pg.Pool({ connectionString: schema.url, max: 2 }));
    try {
      const applied = await Promise.all(pools.map((pool) => migratePostgres(pool)));
      const all = loadMigrations("postgres").map((m) => m.version);
      // Each call answers the versions it applied itself. Joined, the two lists must hold each
      // version once, however the work was split; a version applied by both would appear twice and
      // fail here.
      expect(applied.flat().sort()).toEqual(all);
      const rows = await pools[0]?.query("SELECT version FROM schema_migrations ORDER BY version");
      expect(rows?.rows.map((row: { version: number }) => row.version)).toEqual(all);
    } finally {
      // The pools end first, so none of their connections still uses the schema when it is
      // dropped.
      await Promise.all(pools.map((pool) => pool.end()));
      await schema.drop();
    }
  });

  it("stores each sheet once when two stores get one technician's sheets in crossed order", async () => {
    const schema = await freshPostgresSchema();
    // The schema is still empty, so opening a store must also create its tables, here from two
    // sides at once.
    const stores = await Promise.all([0, 1].map(() => PostgresStore.open(schema.url)));
    const [first, second] = stores as [PostgresStore, PostgresStore];
    try {
      const TECHNICIANS = 20;
      const emails = Array.from({ length: TECHNICIANS }, (_, t) => `crossed-${t}@tavo.example`);
      // A sheet from an unregistered technician is not stored, so each one is registered first.
      // The second store has to see what the first one wrote.
      for (const email of emails) await first.putTechnician({ Email: email });
      // Both counters are keyed by technician alone, so all sheets of one technician compete for
      // the same two rows. The limits are far above what is used, which leaves no reason for a
      // refusal.
      const step = (email: string, n: number) => ({
        sheet: {
          technician: email,
          authPlatform: "google",
          customer: "acme_heating",
          form: "every_field",
          values: { ef_notes: `sheet ${n}` },
          timestamps: {},
          build: "release",
          appVersion: "2.4.0",
          appPlatform: "android",
          receivedAt: Date.now(),
          fileIds: [],
        },
        requests: { key: `requests:${email}`, windowStart: 0, expiresAt: 1e15, limit: 1e6 },
        booking: { key: `bytes:${email}`, windowStart: 0, amount: 10, expiresAt: 1e15, limit: 1e9 },
      });
      // A resend reaching the other process while the next sheet is on its way: the two stores'
      // calls hold the same rows in opposite orders unless both take them in one order.
      const outcomes = await Promise.all(
        emails.map(async (email) => {
          const answers = [];
          // Each round sends two new sheets in four calls and waits for them. Ten rounds give 40
          // calls and 20 sheets per technician, while the 20 technicians run side by side.
          for (let n = 0; n < 20; n += 2) {
            const [a, b] = [step(email, n), step(email, n + 1)];
            answers.push(
              ...(await Promise.all([
                first.submitSheet(a),
                first.submitSheet(b),
                second.submitSheet(b),
                second.submitSheet(a),
              ])),
            );
          }
          return answers;
        }),
      );
      // A refusal would show as a missing id. The 800 answers must hold 400 different ids, two
      // answers for each sheet.
      const ids = outcomes.flat().map((outcome) => (outcome as { id?: number }).id);
      expect(ids.every((id) => typeof id === "number")).toBe(true);
      expect(new Set(ids).size).toBe(TECHNICIANS * 20);
      expect(await first.listSheets()).toHaveLength(TECHNICIANS * 20);
      // Resends count as requests too: 40 calls for 20 sheets.
      expect(await second.readCounter(`requests:${emails[0]}`, 0)).toBe(40);
    } finally {
      await Promise.all(stores.map((store) => store.close()));
      await schema.drop();
    }
  });

  describe("two processes, one blob store", () => {
    let schema: Awaited<ReturnType<typeof freshPostgresSchema>>;
    let s3: Awaited<ReturnType<typeof startLocalS3>>;
    // Starts empty so that the cleanup also works when the setup failed before the services ran.
    let services: { url: string; child: ChildProcess }[] = [];
    beforeAll(async () => {
      schema = await freshPostgresSchema();
      s3 = await startLocalS3("shared-files");
      const env = {
        ...LOCAL_S3_CREDENTIALS,
        TAVO_SERVER_DEV: "1",
        TAVO_DATABASE_URL: schema.url,
        TAVO_S3_BUCKET: "shared-files",
        TAVO_S3_ENDPOINT: s3.endpoint,
        TAVO_SERVER_PUBLIC_URL: PUBLIC_URL,
        // Every client of this test connects from loopback, as through one load balancer.
        TAVO_SERVER_MAX_CONNECTIONS_PER_CLIENT: "1000",
      };
      services = await Promise.all([spawnService(env), spawnService(env)]);
    });
    afterAll(async () => {
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      // Both services must be gone before their blob store and schema are removed.
      await Promise.all(
        services.map(async ({ child }) => {
          const exited = once(child, "exit");
          child.kill("SIGTERM");
          await exited;
        }),
      );
      await s3?.close();
      await schema?.drop();
    });

    it(`stores ${CLIENTS} clients × ${SUBMISSIONS} submissions, each sent to both, exactly once`, async () => {
      const [a, b] = services;
      if (!a || !b) throw new Error("The two services did not start.");
      const technician = (c: number): DevIdentity => ({
        sub: `tech-${c}`,
        email: `tech-${c}@tavo.example`,
        name: `Tech ${c}`,
      });
      const submitted: { sheetId: unknown; url: string; bytes: number[] }[] = [];
      const client = async (c: number) => {
        const tech = technician(c);
        const identity = { authPlatform: "google", id: tech.sub, token: createDevToken(tech) };
        for (let n = 0; n < SUBMISSIONS; n++) {
          // Client and round number make the bytes unique per submission. A lone 0xd8 is not valid
          // UTF-8, so decoding the file as text on its way would change it.
          const bytes = [c, n, 0xd8];
          const upload = (target: { url: string }) =>
            postForm(
              target,
              "/v2/files",
              filesForm(
                [
                  {
                    field: "ef_photo_1_a",
                    name: "p.jpg",
                    type: "image/jpeg",
                    bytes: new Uint8Array(bytes),
                  },
                ],
                identity,
              ),
              { "tavo-job-sheet-submission-files": "ef_photo_1_a" },
            );
          // A lost reply: the same upload reaches both processes at once.
          const uploads = await Promise.all([upload(a), upload(b)]);
          for (const u of uploads) expect(u.code, JSON.stringify(u)).toBe("success");
          const urls = uploads.map((u) => (u.data.fileUrls as Record<string, string>).ef_photo_1_a);
          expect(urls[0]).toBe(urls[1]);
          const url = urls[0] ?? "";
          // The identity fields replace Alex's defaults in the form.
          const fields = {
            ...identity,
            values: JSON.stringify({ ef_notes: `client ${c} sheet ${n}`, ef_photo: url }),
          };
          const sheets = await Promise.all(
            [a, b].map((target) => postForm(target, "/v2/sheet", sheetForm(fields))),
          );
          expect(sheets.map((s) => s.code)).toEqual(["success", "success"]);
          expect(sheets[0]?.data.sheetId).toBe(sheets[1]?.data.sheetId);
          submitted.push({ sheetId: sheets[0]?.data.sheetId, url, bytes });
        }
      };
      await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));

      expect(new Set(submitted.map((s) => s.sheetId)).size).toBe(CLIENTS * SUBMISSIONS);
      // Reads the database through a store of its own, so the totals do not rest on what either
      // service reports.
      const store = await PostgresStore.open(schema.url, { maxConnections: 2 });
      try {
        const sheets = await store.listSheets();
        expect(sheets).toHaveLength(CLIENTS * SUBMISSIONS);
        expect(await store.listFiles()).toHaveLength(CLIENTS * SUBMISSIONS);
        const byId = new Map(sheets.map((sheet) => [sheet.id, sheet]));
        for (const { sheetId, url } of submitted) {
          // The file id is the part of the address before the file name: "/files/ID/p.jpg" gives
          // "ID".
          expect(byId.get(sheetId as number)?.fileIds).toEqual([url.split("/").at(-2)]);
        }
      } finally {
        await store.close();
      }

      // Every address opens from either process.
      const opened = async ({ url, bytes }: (typeof submitted)[number]) => {
        for (const service of [a, b]) {
          const response = await fetch(url.replace(PUBLIC_URL, service.url));
          expect(response.status).toBe(200);
          expect([...new Uint8Array(await response.arrayBuffer())]).toEqual(bytes);
        }
      };
      // Opens the files in groups of 50, so at most 50 requests run at a time.
      for (let i = 0; i < submitted.length; i += CLIENTS) {
        await Promise.all(submitted.slice(i, i + CLIENTS).map(opened));
      }
    }, 180_000);
  });
});
