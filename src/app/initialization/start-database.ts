import type { Database } from "../../storage";

/**
 * The app database as the start hands it to the initialization: already open (a returning visit,
 * or a device, whose database is local), or still to be opened (a browser's first visit, where
 * nothing is stored yet and the engine's download would otherwise hold up the login form).
 */
export class StartDatabase {
  private handle: Database | null;
  private opening: Promise<Database> | null;
  private readonly openDatabase: (() => Promise<Database>) | null;
  private readonly onOpenFailed: (error: unknown) => void;
  private settle: () => void = () => undefined;
  /** Resolves once the database is open or its open failed (and was handed on). */
  readonly settled: Promise<void>;

  private constructor(
    handle: Database | null,
    open: (() => Promise<Database>) | null,
    onOpenFailed: (error: unknown) => void,
  ) {
    this.handle = handle;
    this.opening = handle ? Promise.resolve(handle) : null;
    this.openDatabase = open;
    this.onOpenFailed = onOpenFailed;
    this.settled = handle
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          this.settle = resolve;
        });
  }

  /** A database that start-up has opened. */
  static opened(db: Database): StartDatabase {
    return new StartDatabase(db, null, () => undefined);
  }

  /**
   * A database opened on first need. A failed open goes to `onOpenFailed` only (the start's own
   * error handling, which replaces the app); whoever waits for it then waits for good.
   */
  static deferred(
    open: () => Promise<Database>,
    onOpenFailed: (error: unknown) => void,
  ): StartDatabase {
    return new StartDatabase(null, open, onOpenFailed);
  }

  /** The open handle; null while a deferred database is not open yet. */
  get current(): Database | null {
    return this.handle;
  }

  /** The open handle, starting the open when nobody has yet. */
  open(): Promise<Database> {
    this.opening ??= this.startOpening();
    return this.opening;
  }

  private startOpening(): Promise<Database> {
    const open = this.openDatabase!;
    return new Promise<Database>((resolve) => {
      Promise.resolve()
        .then(open)
        .then(
          (db) => {
            this.handle = db;
            this.settle();
            resolve(db);
          },
          (error: unknown) => {
            this.settle();
            this.onOpenFailed(error);
          },
        );
    });
  }
}
