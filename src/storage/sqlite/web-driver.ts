/**
 * SQLite in the browser: the engine runs in a Web Worker (see web-worker.ts) and this driver
 * sends it one message per unit of work, a whole batch included.
 */
import type {
  DriverStatement,
  ResultSet,
  RunResult,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from "./types";
import { SqliteError } from "./sqlite-error";
import {
  KEPT_DIRECTORY,
  POOL_DIRECTORY,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from "./web-protocol";

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Request = DistributiveOmit<WorkerRequest, "id">;

export interface WebDriverOptions {
  /** Starts the worker; the default is the bundled web-worker module. */
  createWorker?: () => Worker;
}

function defaultWorker(): Worker {
  if (typeof Worker === "undefined") {
    throw new Error("This browser cannot run Web Workers, which the app's database needs.");
  }
  return new Worker(new URL("./web-worker.ts", import.meta.url), { type: "module" });
}

class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (result: WorkerResult) => void; reject: (error: Error) => void }
  >();

  constructor(private readonly createWorker: () => Worker) {}

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else {
        const { message, ...details } = response.error;
        waiting.reject(new SqliteError(message, details));
      }
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const error = new Error(`The database worker failed: ${event.message || "unknown error"}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      worker.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  send(request: Request): Promise<WorkerResult> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }
}

class WebConnection implements SqliteConnection {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly connection: number,
  ) {}

  async select(sql: string, args: readonly SqlValue[] = []): Promise<ResultSet> {
    return (await this.channel.send({
      op: "select",
      connection: this.connection,
      sql,
      args,
    })) as ResultSet;
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.channel.send({
      op: "run",
      connection: this.connection,
      sql,
      args,
    })) as RunResult;
  }

  async transaction(
    statements: readonly DriverStatement[],
    options?: { noResult?: boolean },
  ): Promise<RunResult[]> {
    return (await this.channel.send({
      op: "transaction",
      connection: this.connection,
      statements,
      noResult: options?.noResult ?? false,
    })) as RunResult[];
  }

  async close(): Promise<void> {
    await this.channel.send({ op: "close", connection: this.connection });
  }
}

/** A driver whose databases live in the browser's OPFS, run by one shared worker. */
export function createWebDriver(options: WebDriverOptions = {}): SqliteDriver {
  const channel = new WorkerChannel(options.createWorker ?? defaultWorker);
  return {
    kind: "web",
    openDatabases: new Map(),
    async open(name: string): Promise<SqliteConnection> {
      const id = (await channel.send({ op: "open", name })) as number;
      return new WebConnection(channel, id);
    },
    // Before the first database the pool's directory does not exist; asking for it starts no
    // worker. Any doubt (no OPFS, a refused request) answers "maybe", which opens as usual.
    async mayHaveDatabase(): Promise<boolean> {
      try {
        const root = await navigator.storage.getDirectory();
        await root.getDirectoryHandle(POOL_DIRECTORY);
        return true;
      } catch (error) {
        return !(error instanceof DOMException && error.name === "NotFoundError");
      }
    },
    async copyFile(name: string, newName: string): Promise<void> {
      await channel.send({ op: "copyFile", name, newName });
    },
    async deleteFile(name: string): Promise<void> {
      await channel.send({ op: "deleteFile", name });
    },
    // Kept files are plain OPFS files outside the worker's pool, readable from the page itself.
    async readKeptFile(newName: string): Promise<Blob> {
      const root = await navigator.storage.getDirectory();
      const directory = await root.getDirectoryHandle(KEPT_DIRECTORY);
      return (await directory.getFileHandle(newName)).getFile();
    },
  };
}
