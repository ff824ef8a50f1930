/**
 * The app's storage worker with timing around it, for the benchmark's breakdown of one write:
 * when each request arrived, when its reply was posted, and the OPFS access-handle calls
 * (flush, write, truncate, read) made while it ran. The worker itself is unchanged.
 */
import "../../src/storage/sqlite/web-worker";

export interface WorkerTiming {
  id: number;
  op: string;
  received: number;
  replied: number;
  flushes: number;
  flushMs: number;
  writes: number;
  writeMs: number;
  truncates: number;
  truncateMs: number;
  reads: number;
  readMs: number;
}

type Counted = "flush" | "write" | "truncate" | "read";
const now = () => performance.timeOrigin + performance.now();
let current: WorkerTiming | null = null;
const timings: WorkerTiming[] = [];

const proto = (
  self as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }
).FileSystemSyncAccessHandle?.prototype;
if (proto) {
  for (const name of ["flush", "write", "truncate", "read"] as Counted[]) {
    const original = proto[name] as (...args: unknown[]) => unknown;
    proto[name] = function (this: unknown, ...args: unknown[]) {
      const start = now();
      try {
        return original.apply(this, args);
      } finally {
        if (current) {
          const key = name === "flush" ? "flushes" : `${name}s`;
          (current as unknown as Record<string, number>)[key]! += 1;
          (current as unknown as Record<string, number>)[`${name}Ms`]! += now() - start;
        }
      }
    };
  }
}

const post = self.postMessage.bind(self) as (message: unknown) => void;
(self as unknown as { postMessage: (message: unknown) => void }).postMessage = (message) => {
  if (current) {
    current.replied = now();
    timings.push(current);
    current = null;
  }
  post(message);
};

const handler = self.onmessage as ((event: MessageEvent) => void) | null;
self.onmessage = (event: MessageEvent) => {
  const data = event.data as { id: number; op: string };
  if (data.op === "bench-timings") {
    post({ id: -1, timings: timings.splice(0) });
    return;
  }
  // Requests run one at a time; the benchmark issues them one after another.
  current = {
    id: data.id,
    op: data.op,
    received: now(),
    replied: 0,
    flushes: 0,
    flushMs: 0,
    writes: 0,
    writeMs: 0,
    truncates: 0,
    truncateMs: 0,
    reads: 0,
    readMs: 0,
  };
  handler?.(event);
};
