/**
 * How long the service's root page takes to answer while it is under attack on loopback: bodies
 * of 64 MiB of "{}" with no credentials (declared and chunked), and for comparison the largest
 * backup it accepts. The service runs in its own process so that the attacker's work does not
 * share its event loop. Goal: every `GET /` answered within 200 ms.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { report } from "./lib";

const APP_HEADERS = {
  "tavo-job-sheets-app-build": "57",
  "tavo-job-sheets-app-version": "2.4.0",
  "tavo-job-sheets-app-platform": "android",
};
const GOAL_MS = 200;
const ATTACK_MS = 5000;

async function startService(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, TAVO_SERVER_PORT: "0", TAVO_SERVER_REVIEWER: "1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`service did not start: ${output}`)), 20_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  // The request log goes to stdout; it is not part of what is measured.
  child.stdout!.resume();
  return { url, child };
}

/** POSTs `body` to `path`; resolves with the status when answered or the connection ends. */
function post(url: string, path: string, body: Buffer, chunked: boolean): Promise<number> {
  return new Promise((resolve) => {
    const req = request(`${url}${path}`, {
      method: "POST",
      agent: false,
      headers: {
        ...APP_HEADERS,
        "Content-Type": "application/json",
        ...(chunked ? {} : { "Content-Length": String(body.length) }),
      },
    });
    req.on("response", (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve(0));
    if (chunked) {
      // Sent in 1 MiB writes, as a streaming client would.
      for (let at = 0; at < body.length; at += 1 << 20)
        req.write(body.subarray(at, at + (1 << 20)));
      req.end();
    } else {
      req.end(body);
    }
  });
}

async function probeWhile(url: string, attack: () => Promise<unknown>): Promise<number[]> {
  const latencies: number[] = [];
  let running = true;
  const probing = (async () => {
    while (running) {
      const start = performance.now();
      await fetch(`${url}/`).then((r) => r.text());
      latencies.push(performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  await attack();
  running = false;
  await probing;
  return latencies;
}

function line(name: string, latencies: number[], extra: Record<string, string | number> = {}) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const max = sorted.at(-1) ?? Number.NaN;
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? max;
  report(name, {
    probes: sorted.length,
    p99: `${p99.toFixed(1)} ms`,
    max: `${max.toFixed(1)} ms`,
    goal: `< ${GOAL_MS} ms`,
    ...extra,
    ok: max < GOAL_MS ? "yes" : "NO",
  });
}

/** Keeps `clients` attackers posting `body` until `ATTACK_MS` has passed. */
async function attackFor(url: string, body: Buffer, chunked: boolean, clients: number) {
  const until = performance.now() + ATTACK_MS;
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < until) {
        const status = await post(url, "/saved-sheets", body, chunked);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return [...statuses].map(([status, count]) => `${status}x${count}`).join(",");
}

export default async function run(): Promise<void> {
  const { url, child } = await startService();
  try {
    const empties = Buffer.from(`{"payload":[${"{},".repeat(22_000_000)}{}]}`);
    let answers = "";
    const declared = await probeWhile(url, async () => {
      answers = await attackFor(url, empties, false, 4);
    });
    line("GET / during 64 MiB {} bodies, declared", declared, { answers });
    const chunked = await probeWhile(url, async () => {
      answers = await attackFor(url, empties, true, 4);
    });
    line("GET / during 64 MiB {} bodies, chunked", chunked, { answers });

    const row = (i: number) => ({
      id: i,
      uuid: "5f0c8c2e-0000-11ee-8000-000000000000",
      customer: "acme_heating",
      form: "every_field",
      fields: `ef_notes=${"x".repeat(20_000)}`,
      timestamps: "ef_notes=1766000000000",
      created_timestamp: 1766000000000,
      modified_timestamp: 1766000000000,
      submitted_timestamp: null,
      submitted_offline: 0,
      submitted: 0,
      favorite: 0,
    });
    const rows = Math.floor((7.5 * 1024 * 1024) / 20_300);
    const backup = Buffer.from(
      JSON.stringify({
        authPlatform: "reviewer",
        payload: Array.from({ length: rows }, (_, i) => row(i)),
      }),
    );
    const accepted = await probeWhile(url, async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) statuses.push(await post(url, "/saved-sheets", backup, false));
      answers = statuses.join(",");
    });
    line(`GET / during ${(backup.length / 1048576).toFixed(1)} MiB accepted backups`, accepted, {
      answers,
    });
  } finally {
    child.kill("SIGTERM");
  }
}
