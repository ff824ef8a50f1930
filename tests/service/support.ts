import { openAppDatabase, type Database } from "../../src/storage";
import { createMemoryDriver } from "../../src/storage/sqlite/node-driver";
import {
  ServiceClient,
  type ManagedTimerId,
  type ServiceConfigInput,
  type TimeoutProvider,
} from "../../src/service";

/** One request seen by the fake fetch. */
export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: RequestInit["body"];
}

/** A fetch that records requests and answers each with `answer` (default: a JSON success). */
export function fakeFetch(
  answer: (request: SeenRequest) => Response | Promise<Response> = () =>
    Response.json({ status: 200, code: "success", message: "", data: {} }),
) {
  const requests: SeenRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const request: SeenRequest = {
      url: String(input),
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body,
    };
    requests.push(request);
    return answer(request);
  };
  return { fetch: fetch as typeof globalThis.fetch, requests };
}

export const TEST_CONFIG: ServiceConfigInput = {
  baseUrl: "https://jobs.example.com",
  probeUrl: "https://www.google.com/",
  appVersion: "2.4.0",
  appBuild: "57",
  appPlatform: "android",
  appleServiceId: "com.example.jobs.web",
};

/** A client over `db` whose fetch a test can swap, and a way to start over with the same settings. */
export interface TestClient {
  client: ServiceClient;
  setFetch(fetch: typeof globalThis.fetch): void;
  /**
   * A fresh client (no in-memory sign-in state) on the same database, fetch, configuration and
   * platform sign-in services.
   */
  restart(): ServiceClient;
}

export function createTestClient(
  db: Database | null,
  overrides: Partial<ServiceConfigInput> = {},
): TestClient {
  let current: typeof globalThis.fetch = (input, init) => globalThis.fetch(input, init);
  let last: ServiceClient | null = null;
  const make = () => {
    const client = new ServiceClient({
      config: { ...TEST_CONFIG, ...overrides },
      fetch: (input, init) => current(input, init),
      signInAdapter: last?.authentication.signInAdapter ?? null,
    });
    client.authentication.database = db;
    last = client;
    return client;
  };
  return {
    client: make(),
    setFetch: (fetch) => {
      current = fetch;
    },
    restart: make,
  };
}

/** A fresh app database in memory. */
export function openTestDatabase(): Promise<Database> {
  return openAppDatabase({ driver: createMemoryDriver(), name: ":memory:" });
}

/** The query of a URL as ordered [key, raw value] pairs (values not decoded). */
export function rawQuery(url: string): Array<[string, string]> {
  const query = url.split("?")[1] ?? "";
  return query === ""
    ? []
    : query.split("&").map((entry) => {
        const at = entry.indexOf("=");
        return [entry.slice(0, at), entry.slice(at + 1)];
      });
}

/**
 * Timers that fire only when the test says so: a time limit is reached without waiting for it,
 * and the limit each timer was set with can be read back.
 */
export class ManualTimeouts implements TimeoutProvider {
  private readonly pending = new Map<number, { callback: () => void; delay: number }>();
  private nextId = 1;
  private waiting: { delay: number; resolve: () => void }[] = [];

  setTimeout(callback: () => void, delay: number): ManagedTimerId {
    const id = this.nextId++;
    this.pending.set(id, { callback, delay });
    this.waiting = this.waiting.filter((w) => (w.delay === delay ? (w.resolve(), false) : true));
    return id;
  }

  clearTimeout(timerId: ManagedTimerId | undefined): void {
    this.pending.delete(timerId as number);
  }

  /** Resolves once a timer with `delay` is pending (at once when one already is). */
  whenSet(delay: number): Promise<void> {
    if ([...this.pending.values()].some((t) => t.delay === delay)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ delay, resolve }));
  }

  /** Runs the pending timers that were set with `delay`, as if that much time had passed. */
  fire(delay: number): void {
    for (const [id, timer] of [...this.pending]) {
      if (timer.delay !== delay) continue;
      this.pending.delete(id);
      timer.callback();
    }
  }
}
