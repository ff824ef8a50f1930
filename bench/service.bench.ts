/**
 * Sheet submissions per second with 50 concurrent clients on each store, beside a bare floor: a
 * Node http server doing one prepared insert of the same row in the same database. Targets:
 * at least 40 % of the floor's rate, p99 under 100 ms.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { request, Agent } from "node:http";
import { createDevToken } from "../server/dev-token";
import { postgresForRun } from "../scripts/postgres-cluster";
import { report } from "./lib";

/**
 * Also the cap on sockets in the agent, so each client can hold a connection of its own and no
 * request waits for a free one.
 */
const CLIENTS = 50;
const WARMUP_MS = 1_500;
const MEASURE_MS = 6_000;
const TECH = { sub: "bench-1", email: "bench@tavo.example", name: "Bench Tech" };
/**
 * Has to be the same in the Content-Type header and in the body, or the parts can't be split.
 */
const BOUNDARY = "----tavo-bench-boundary";

function startTarget(
  role: string,
  kind: string,
  url: string,
): Promise<{ port: number; child: ChildProcess }> {
  // The url is passed for sqlite as well; the target reads it only when the kind is postgres.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "bench/service-target.ts", role, kind, url],
    {
      stdio: ["ignore", "ignore", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      // The pipe is read for as long as the child runs, so its stderr can't fill up and block it;
      // only the text kept for the error message stops growing. Later chunks match the port again,
      // which does nothing to a settled promise.
      if (output.length < 10_000) output += chunk.toString();
      const match = /port=(\d+)/.exec(output);
      if (match) resolve({ port: Number(match[1]), child });
    });
    // Covers a child that ends before it prints its port. Once the port is known the promise is
    // settled, so the kill in measureTarget rejects nothing.
    child.once("exit", (code) => reject(new Error(`${role} ${kind} exited (${code}): ${output}`)));
  });
}

/** The "/v2/sheet" body the app sends; values differ per request so every one is a new sheet. */
function sheetBody(n: number): string {
  const fields: [string, string][] = [
    ["authPlatform", "google"],
    ["id", TECH.sub],
    ["token", createDevToken(TECH)],
    ["customer", "acme_heating"],
    ["form", "every_field"],
    ["values", JSON.stringify({ ef_notes: `Replaced valve ${n}`, ef_unit_count: "2" })],
    ["timestamps", JSON.stringify({ ef_notes: "1766000000000" })],
    ["build", "release"],
  ];
  // Every part ends with CRLF, and the last boundary carries two extra dashes that close the body.
  return (
    fields
      .map(
        ([name, value]) =>
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join("") + `--${BOUNDARY}--\r\n`
  );
}

/** 50 clients posting back to back; answers the rate and latency percentiles of the measured window. */
async function load(
  port: number,
): Promise<{ rate: number; p50: number; p99: number; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });
  let counter = 0;
  let failed = 0;
  const latencies: number[] = [];
  const start = performance.now();
  // With the start at 0, the measured window runs from 1,500 to 7,500 ms.
  const measureFrom = start + WARMUP_MS;
  const end = measureFrom + MEASURE_MS;
  const post = (body: string) =>
    new Promise<number>((resolve) => {
      const req = request(
        {
          host: "127.0.0.1",
          port,
          path: "/v2/sheet",
          method: "POST",
          agent,
          headers: {
            "Content-Type": `multipart/form-data; boundary=${BOUNDARY}`,
            "Content-Length": Buffer.byteLength(body),
            "tavo-job-sheets-app-build": "57",
            "tavo-job-sheets-app-version": "2.4.0",
            "tavo-job-sheets-app-platform": "android",
          },
        },
        (response) => {
          // The body has to be drained: without this "end" would not fire and the socket would not
          // go back to the agent for the next request.
          response.resume();
          response.on("end", () => resolve(response.statusCode ?? 0));
        },
      );
      // A broken connection resolves as status 0 instead of throwing, so the client carries on and
      // the request counts as failed.
      req.on("error", () => resolve(0));
      req.end(body);
    });
  const client = async () => {
    while (performance.now() < end) {
      // Built before the clock starts, so signing the token and joining the parts stay out of the
      // latency. The counter is shared, and no await separates its read from its increment, so two
      // clients never get the same number.
      const body = sheetBody(counter++);
      const sent = performance.now();
      const status = await post(body);
      const done = performance.now();
      // A request must lie wholly inside the window: one sent at 1,400 ms and answered at 1,600 is
      // dropped, as is one answered after the end. Failed requests inside it still count towards
      // the rate and the percentiles.
      if (sent >= measureFrom && done <= end) {
        latencies.push(done - sent);
        if (status !== 200) failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Picks by index from the sorted list: of 1,000 latencies, 0.99 takes index 990. With no
  // latencies it gives NaN, which fails the p99 comparison and so reports NO.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rate: latencies.length / (MEASURE_MS / 1000), p50: at(0.5), p99: at(0.99), failed };
}

async function measureTarget(role: string, kind: string, url: string) {
  const { port, child } = await startTarget(role, kind, url);
  try {
    return await load(port);
  } finally {
    // Runs when the load throws too, so no target process is left behind.
    child.kill("SIGKILL");
  }
}

export default async function serviceBench(): Promise<void> {
  const postgres = await postgresForRun(process.env.TAVO_DATABASE_URL ?? "");
  const postgresUrl = postgres.url;
  const skipped = postgres.reason;
  try {
    for (const kind of ["sqlite", "postgres"]) {
      // An empty reason means postgres can be measured; otherwise the row is printed as not ok and
      // the sqlite result stands.
      if (kind === "postgres" && skipped !== "") {
        console.log(`service submissions on postgres: skipped (${skipped})  ok=NO`);
        continue;
      }
      // The two sides run one after the other, so their loads don't compete for the machine.
      const floor = await measureTarget("floor", kind, postgresUrl);
      const service = await measureTarget("service", kind, postgresUrl);
      // 2,000 submissions a second against a floor of 5,000 give 40, which just meets the target.
      const share = (100 * service.rate) / floor.rate;
      report(`service submissions, ${CLIENTS} clients, ${kind}`, {
        "subs/s": service.rate.toFixed(0),
        p50: `${service.p50.toFixed(1)}ms`,
        p99: `${service.p99.toFixed(1)}ms`,
        failed: service.failed,
        "floor/s": floor.rate.toFixed(0),
        "floor p50": `${floor.p50.toFixed(1)}ms`,
        "of floor": `${share.toFixed(0)}%`,
        ok: share >= 40 && service.p99 < 100 && service.failed === 0 ? "yes" : "NO",
      });
    }
  } finally {
    postgres.stop();
  }
}
