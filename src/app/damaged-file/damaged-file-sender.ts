import { Subscribable } from "../../engine";
import {
  OfflineException,
  sendDamagedFileReport,
  type DamagedFileReport,
  type ServiceClient,
} from "../../service";
import {
  clearDamagedFileToSend,
  getDamagedFileToSend,
  type Database,
  type SqliteDriver,
} from "../../storage";

/** Where sending a marked damaged file stands, for the notice that says it. */
export type DamagedFileSendState =
  | { kind: "idle" }
  | { kind: "sending"; keptAs: string }
  | { kind: "sent"; keptAs: string; fileUrls: readonly string[] }
  | { kind: "failed"; keptAs: string; message: string };

export interface DamagedFileSenderDeps {
  db: Database;
  /** Reads a kept file (the platform's SQLite driver's `readKeptFile`). */
  readKeptFile(keptAs: string): Promise<Blob>;
  /** Uploads the file and posts the error report; resolves with the file's addresses. */
  send(report: DamagedFileReport): Promise<readonly string[]>;
  /** Whether a technician the service can take files and reports from is signed in. */
  isSignedIn(): boolean;
  log(line: string): void;
}

const IDLE: DamagedFileSendState = { kind: "idle" };

function failureText(error: unknown): string {
  if (error instanceof OfflineException) {
    return "The app is offline, so the damaged file could not be sent.";
  }
  return error instanceof Error && error.message !== "" ? error.message : String(error);
}

/**
 * Sends the damaged database the technician marked on the damaged-data screen, once someone is
 * signed in: nobody is when the file is found damaged, and the service takes files only from a
 * signed-in technician. The mark is cleared only after the service confirmed both the upload and
 * the report, so a failure is tried again at the next sign-in; the kept file itself stays.
 */
export class DamagedFileSender extends Subscribable<DamagedFileSendState> {
  private state: DamagedFileSendState = IDLE;
  private running: Promise<DamagedFileSendState> | null = null;

  constructor(private readonly deps: DamagedFileSenderDeps) {
    super();
  }

  getSnapshot(): DamagedFileSendState {
    return this.state;
  }

  /** Sends the marked file, if any; a call while one is running joins it. */
  sendMarked(): Promise<DamagedFileSendState> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private set(state: DamagedFileSendState): DamagedFileSendState {
    this.state = state;
    this.notify();
    return state;
  }

  private async run(): Promise<DamagedFileSendState> {
    const { db, log } = this.deps;
    // An upload without the report that leads to it would leave a file nobody looks for.
    if (!this.deps.isSignedIn()) return this.state;
    const marked = await getDamagedFileToSend(db);
    if (!marked) return this.state;
    const { keptAs, details } = marked;
    this.set({ kind: "sending", keptAs });
    try {
      const file = await this.deps.readKeptFile(keptAs);
      const fileUrls = await this.deps.send({ keptAs, details, file });
      await clearDamagedFileToSend(db);
      log(`The damaged database ${keptAs} was sent with an error report: ${fileUrls.join(" ")}`);
      return this.set({ kind: "sent", keptAs, fileUrls });
    } catch (error) {
      const message = failureText(error);
      log(`The damaged database ${keptAs} could not be sent: ${message}`);
      return this.set({ kind: "failed", keptAs, message });
    }
  }

  /** Back to nothing shown (the technician closed the notice). */
  dismiss(): void {
    if (this.state.kind !== "sending") this.set(IDLE);
  }
}

/** The sender on the real service and the platform's SQLite driver. */
export function createDamagedFileSender(options: {
  db: Database;
  driver: SqliteDriver;
  client: ServiceClient;
}): DamagedFileSender | null {
  const { driver, client } = options;
  const readKeptFile = driver.readKeptFile?.bind(driver);
  if (!readKeptFile) return null;
  return new DamagedFileSender({
    db: options.db,
    readKeptFile,
    send: (report) => sendDamagedFileReport(client, report),
    isSignedIn: () => isSignedIn(client.authentication),
    log: (line) => client.logger.log(line),
  });
}

/** False also where the sign-in state is incomplete and its getters refuse to answer. */
function isSignedIn(authentication: { isUserSignedIn(): boolean }): boolean {
  try {
    return authentication.isUserSignedIn();
  } catch {
    return false;
  }
}

/**
 * Starts the sender every time a technician becomes signed in (the reviewer is not one: the
 * service takes no files from the reviewer mode). Returns the function that stops listening.
 */
export function sendDamagedFileAfterEachSignIn(
  authentication: { subscribe(listener: () => void): () => void; isUserSignedIn(): boolean },
  sender: DamagedFileSender,
): () => void {
  let signedIn = false;
  const check = () => {
    const now = isSignedIn(authentication);
    if (now && !signedIn) void sender.sendMarked();
    signedIn = now;
  };
  const unsubscribe = authentication.subscribe(check);
  check();
  return unsubscribe;
}
