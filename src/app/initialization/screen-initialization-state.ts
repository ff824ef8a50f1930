import { Subscribable } from "../../engine";
import {
  offlineModePopup,
  type HomePopup,
  type InitializationData,
  type InitializationResult,
  type SpecialProjectMeta,
} from "../home";
import { fetchDefinitions, loadDefinitions, saveDefinitions } from "./definitions-phases";
import { criticalSheetsPopup, sheetsNeedSubmissionPopup, urgentSheetsPopup } from "./init-popups";
import { INIT_PHASE_NAMES, InitPhase, type InitPhaseName, type InitViewKind } from "./init-phase";
import { SignInException } from "../../service";
import type { Database } from "../../storage";
import type { InitializationDeps } from "./initialization-deps";
import type { ReadSheetsFromDB } from "./read-sheets-from-db";
import { StartDatabase } from "./start-database";

/** The four definition maps loaded from the database, keyed by id (template name). */
export type LoadedDefinitions = Pick<
  InitializationData,
  "customers" | "forms" | "fields" | "templates"
>;

/** What the views read. */
export interface InitSnapshot {
  readonly phase: string;
  readonly message: string;
  readonly view: InitViewKind;
  readonly mode: string;
  readonly locked: boolean;
  readonly loginMessage: string | null;
  readonly appleSignInAvailable: boolean;
  readonly signedOutOfAllPlatforms: boolean;
  /** The signed-in e-mail, for the failed-authorization page. */
  readonly authEmail: string | null;
  /** The active sign-in platform. */
  readonly authPlatform: string | null;
  /** Label of the failed-authorization page's sign-out button; null shows none. */
  readonly logoutLabel: string | null;
  readonly closed: boolean;
  /** An action waits for the database still opening (a first visit): the loading view shows. */
  readonly waitingForDatabase: boolean;
}

export interface ScreenInitializationOptions {
  version: string;
  /**
   * The database start-up opened, or on a browser's first visit the one still to be opened: the
   * sequence then reaches the login form without it, and the first step that needs it waits.
   */
  database: Database | StartDatabase;
  readSheetsFromDB: ReadSheetsFromDB;
  /** Closes the screen with its result. */
  close(result: InitializationResult): void;
  deps: InitializationDeps;
}

const UNKNOWN_PHASE_MESSAGE =
  'There has been an error. The phase "%s" is not recognized. Please contact your supervisor with this error message.';

/**
 * The initialization sequence as a headless state machine: each phase shows its view and starts
 * its action, and each action names the next phase through `_executePhase`. After the hidden
 * reset the machine is locked: only the reset's own phases may still move it.
 */
export class ScreenInitializationState extends Subscribable<InitSnapshot> {
  readonly version: string;
  private readonly readSheetsFromDB: ReadSheetsFromDB;
  readonly deps: InitializationDeps;
  private readonly closeScreen: (result: InitializationResult) => void;

  private readonly _phases: ReadonlyMap<InitPhaseName, InitPhase>;
  private _phase: InitPhaseName = "initializing";
  private _mode = "standard";
  private _locked = false;
  private readonly startDatabase: StartDatabase;
  /** The handle the sequence works on, once "load-database" (or the first step needing it) has it. */
  private _db: Database | null = null;
  private waitingForDatabase = 0;
  private _appleSignInAvailable = false;
  private _signedOutOfAllPlatforms = false;
  _loginMessage: string | null = null;
  private _techEmail: string | null = null;
  private _techFirstName: string | null = null;
  private _techLastName: string | null = null;
  _definitionsJson: Record<string, unknown> | null = null;
  _techInfoFromServer: Map<string, string> | null = null;
  _defsVersion: string | null = null;
  _techsVersion: string | null = null;
  _specialProjectMeta: Map<string, SpecialProjectMeta> | null = null;
  _definitions: LoadedDefinitions = emptyDefinitions();
  _techInfo: Map<string, string> = new Map();
  private _notifications: HomePopup[] = [];

  private started = false;
  /** No view watches the sequence any more: its transitions stop until one watches again. */
  private detached = false;
  private closed = false;
  private unknownPhaseName: string | null = null;
  private snapshot: InitSnapshot;

  constructor(options: ScreenInitializationOptions) {
    super();
    this.version = options.version;
    this.startDatabase =
      options.database instanceof StartDatabase
        ? options.database
        : StartDatabase.opened(options.database);
    this.readSheetsFromDB = options.readSheetsFromDB;
    this.closeScreen = options.close;
    this.deps = options.deps;
    this._phases = this.buildPhases();
    this.snapshot = this.makeSnapshot();
  }

  /** Starts the sequence; a second call (a view mounted again) leaves the running one alone. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this._executePhase("load-assets");
  }

  /** The screen's view subscribed: the sequence runs (once) while it is watched. */
  protected override onSubscribe(): void {
    this.detached = false;
    this.start();
  }

  protected override onUnsubscribe(): void {
    this.detached = true;
  }

  getSnapshot = (): InitSnapshot => this.snapshot;

  /** The only way to change phase. While locked, only calls in the lock's own mode get through. */
  _executePhase(name: InitPhaseName, options: { mode?: string } = {}): void {
    const { log } = this.deps;
    log("   ==== EXECUTE PHASE ====");
    log("   Phase: " + name);
    if (this.closed || this.detached) return;
    if (this._locked) {
      const mode = options.mode;
      if (mode === undefined || mode === "standard" || mode !== this._mode) return;
    }
    // The type already rules out other names; a name from outside the compiled code still lands
    // on the unknown-phase page rather than a blank one.
    const known = (INIT_PHASE_NAMES as readonly string[]).includes(name);
    const phase = known ? name : "unknown-phase";
    this._phase = phase;
    this.unknownPhaseName = known ? null : name;
    this.changed();
    // A listener may have moved on already (and scheduled that phase's action): this call
    // schedules only the action of the phase it was asked for.
    const action = this._phases.get(phase)?.action;
    if (action) {
      this.deps.schedule(() => {
        action().catch((error: unknown) => this.deps.onUnhandledError(error));
      });
    }
  }

  /** The handle the sequence works on; only steps that waited for it (`withDatabase`) read it. */
  get db(): Database {
    if (!this._db) throw new Error("The app database was used before it was opened.");
    return this._db;
  }

  /**
   * Starts opening a first visit's database behind the shown login form, so its download does not
   * share the line with the form's own; a returning visit's is open already.
   */
  openDatabaseInBackground(): void {
    if (this._db || this.closed) return;
    void this.startDatabase.open().then((db) => this.useDatabase(db));
  }

  private useDatabase(db: Database): void {
    if (this._db) return;
    this._db = db;
    this.deps.auth.setDatabase(db);
  }

  /**
   * Runs `then` once the database is open: at once when it is, otherwise after the open, with
   * the loading view shown meanwhile. `Authentication.database` is set before `then` runs.
   */
  private withDatabase<T>(then: () => T): T | Promise<Awaited<T>> {
    if (this._db) return then();
    return this.waitForDatabase().then(() => then() as Awaited<T>);
  }

  private async waitForDatabase(): Promise<void> {
    this.waitingForDatabase++;
    this.changed();
    try {
      this.useDatabase(await this.startDatabase.open());
    } finally {
      this.waitingForDatabase--;
      this.changed();
    }
  }

  /** The current phase's record. */
  get currentPhase(): InitPhase {
    return this._phases.get(this._phase) ?? this._phases.get("unknown-phase")!;
  }

  // ---- actions -------------------------------------------------------------------------------

  private async _loadAssets(): Promise<void> {
    this._appleSignInAvailable = await this.deps.isAppleSignInAvailable();
    this._executePhase("load-database");
  }

  private async _loadDatabase(): Promise<void> {
    // A first visit's database is not waited for here: it has nothing stored yet.
    const db = this.startDatabase.current;
    if (db) this.useDatabase(db);
    this._executePhase(this.deps.service.getOnline() ? "auto-sign-in" : "load-definitions");
  }

  private async _autoSignIn(): Promise<void> {
    // A database not yet open is a first visit's, whose settings are empty.
    const platform = this._db ? await this.deps.storage.getSetting(this._db, "authPlatform") : null;
    if (platform === "google") await this.signInWithGoogle();
    else this._executePhase("prompt-login");
  }

  /** The Google sign-in, from the login form's button or the automatic sign-in. */
  async signInWithGoogle(): Promise<void> {
    const { auth, log } = this.deps;
    let signedIn: boolean;
    try {
      signedIn = await this.withDatabase(() => auth.signInWithGoogle());
    } catch (error) {
      if (error instanceof SignInException && error.code === "network_error") {
        log("Google sign-in network error:", error);
        this._executePhase("prompt-offline");
        return;
      }
      throw error;
    }
    if (!signedIn) {
      this._executePhase("prompt-login");
      return;
    }
    this._signedOutOfAllPlatforms = false;
    this.takeTechIdentity();
    log("Signed in with Google:", auth.accountId, auth.displayName, auth.email);
    this._executePhase("backup-local-data");
  }

  private async _signInWithApple(): Promise<void> {
    const { auth, log } = this.deps;
    let signedIn: boolean;
    try {
      signedIn = await auth.signInWithApple();
    } catch (error) {
      if (error instanceof SignInException && error.provider === "apple") {
        log("    -- There was an exception! (" + String(error) + ")");
        this._executePhase("prompt-login");
        return;
      }
      throw error;
    }
    if (!signedIn) {
      log("    -- Apparently authentication failed...");
      this._executePhase("prompt-login");
      return;
    }
    this.takeTechIdentity();
    this._executePhase("backup-local-data");
  }

  /** The login form's reviewer button: straight to the download, no probe and no backup. */
  _signInAsReviewer(): void | Promise<void> {
    return this.withDatabase(() => this.signInAsReviewerNow());
  }

  private signInAsReviewerNow(): void {
    this.deps.auth.signInAsReviewer();
    // A refused Google or Apple sign-in earlier in this run must not pass as the reviewer's identity.
    this._techEmail = null;
    this._techFirstName = null;
    this._techLastName = null;
    this._executePhase("fetch-definitions");
  }

  /** The login form's "Sign out of all platforms". */
  async signOutOfAllPlatforms(): Promise<void> {
    await this.withDatabase(() => this.deps.auth.signOut());
    this._signedOutOfAllPlatforms = true;
    this.changed();
  }

  /** The login form's Apple button. */
  signInWithAppleRequested(): void {
    this._executePhase("sign-in-with-apple");
  }

  /** The offline prompt's "Retry". */
  retryConnection(): void {
    this._executePhase("check-connectivity");
  }

  /** The offline prompt's "Go offline": remembered in the settings for the next start. */
  async goOffline(): Promise<void> {
    await this.withDatabase(() => this.deps.service.setOnline(false, this.db));
    this._executePhase("load-definitions");
  }

  private async _checkConnectivity(): Promise<void> {
    const reachable =
      this.deps.service.getOnline() && (await this.deps.service.canConnectToGoogle());
    this._executePhase(reachable ? "backup-local-data" : "prompt-offline");
  }

  private async _backupLocalData(): Promise<void> {
    const { service, log } = this.deps;
    const report = (error: unknown) => {
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      log("Backing up local data failed:", error, stack);
      service
        .sendAppException(true, String(error), { stackTrace: stack })
        .catch((reportError: unknown) => log("Could not report the backup failure:", reportError));
    };
    // The backup never holds up the sequence; a failure is only reported.
    try {
      service.sendSavedData(this.db).catch(report);
    } catch (error) {
      report(error);
    }
    this._executePhase("fetch-definitions");
  }

  private readonly _fetchDefinitions = (): Promise<void> => fetchDefinitions(this);
  private readonly _saveDefinitions = (): Promise<void> => saveDefinitions(this);
  private readonly _loadDefinitions = (): Promise<void> => loadDefinitions(this);

  private async _alertOfflineMode(): Promise<void> {
    if (!this.deps.service.getOnline()) this._notifications.push(offlineModePopup());
    this._executePhase("check-saved-sheets");
  }

  private async _checkSavedSheets(): Promise<void> {
    const sheets = await this.readSheetsFromDB({ db: this.db });
    let critical = false;
    let urgent = false;
    let waiting = false;
    for (const sheet of sheets) {
      const urgency = sheet.getUrgency();
      if (urgency === "critical") critical = true;
      if (urgency === "urgent") urgent = true;
      if (sheet.submittedOffline && !sheet.submitted) waiting = true;
    }
    if (critical) this._notifications.push(criticalSheetsPopup());
    else if (urgent) this._notifications.push(urgentSheetsPopup());
    if (waiting && this.deps.service.getOnline()) {
      this._notifications.push(sheetsNeedSubmissionPopup());
    }
    this._executePhase("exit-initialization");
  }

  private async _exitInitialization(): Promise<void> {
    this.deps.log("Exiting initialization...");
    this.finish(this.result());
  }

  /** The failed-authorization page's sign-out of the active platform; the home screen then starts over. */
  async signOutAfterFailedAuthorization(): Promise<void> {
    const widget = this.deps.auth.getLogoutWidget();
    if (!widget) return;
    await widget.signOut();
    this.finish({ action: "reinitialize" });
  }

  /**
   * How many saved sheets were never sent to the service (open ones and those kept for a later
   * submission): what a reset would lose for good. Null when they cannot be read.
   */
  async countUnsentSheets(): Promise<number | null> {
    try {
      const sheets = await this.withDatabase(() => this.readSheetsFromDB({ db: this.db }));
      return sheets.filter((sheet) => !sheet.submitted).length;
    } catch (error) {
      this.deps.log("Could not count the unsent sheets: ", error);
      return null;
    }
  }

  /** The confirmed reset: lock the sequence and empty settings and sheets. */
  startDatabaseReset(): void {
    this._locked = true;
    this._mode = "reset";
    this._executePhase("reset-database", { mode: "reset" });
  }

  private async _resetDatabase(): Promise<void> {
    this.deps.log("Resetting database...");
    await this.deps.storage.resetDatabase(this.db);
    this._executePhase("database-finished-reset", { mode: "reset" });
  }

  /** The data handed to the home screen, in its fixed key order. */
  private result(): InitializationData {
    return {
      db: this.db,
      customers: this._definitions.customers,
      forms: this._definitions.forms,
      fields: this._definitions.fields,
      templates: this._definitions.templates,
      special_project_meta: this._specialProjectMeta,
      tech_info: this._techInfo,
      tech_email: this._techEmail,
      tech_first_name: this._techFirstName,
      tech_last_name: this._techLastName,
      notifications: this._notifications,
    };
  }

  /** Stops all further transitions (the screen is gone). */
  dispose(): void {
    this.closed = true;
  }

  /** For the definitions phases: re-render after a state value the views read changed. */
  changed(): void {
    this.snapshot = this.makeSnapshot();
    this.notify();
  }

  private finish(result: InitializationResult): void {
    if (this.closed) return;
    this.closed = true;
    this.changed();
    this.closeScreen(result);
  }

  private takeTechIdentity(): void {
    const { auth } = this.deps;
    this._techEmail = auth.email;
    this._techFirstName = auth.firstName;
    this._techLastName = auth.lastName;
  }

  private makeSnapshot(): InitSnapshot {
    const phase = this.currentPhase;
    const waiting = this.waitingForDatabase > 0;
    // While a step waits for the database it says so, as "load-database" itself would.
    const message = waiting
      ? this._phases.get("load-database")!.message
      : this._phase === "unknown-phase"
        ? phase.message.replace("%s", this.unknownPhaseName ?? "unknown-phase")
        : phase.message;
    return {
      phase: this._phase,
      message,
      view: waiting ? "loading" : phase.view,
      mode: this._mode,
      locked: this._locked,
      loginMessage: this._loginMessage,
      appleSignInAvailable: this._appleSignInAvailable,
      signedOutOfAllPlatforms: this._signedOutOfAllPlatforms,
      authEmail: this.deps.auth.email,
      authPlatform: this.deps.auth.platform,
      logoutLabel: this.deps.auth.getLogoutWidget()?.label ?? null,
      closed: this.closed,
      waitingForDatabase: waiting,
    };
  }

  private buildPhases(): ReadonlyMap<InitPhaseName, InitPhase> {
    const p = (message: string, action: (() => Promise<void>) | null, view: InitViewKind) =>
      new InitPhase(message, action, view);
    // Actions that work on the database: on a first visit they may be the first to need it.
    const db = (action: () => Promise<void>) => () => this.withDatabase(action);
    return new Map<InitPhaseName, InitPhase>([
      ["initializing", p("Initializing...", null, "loading")],
      ["load-assets", p("Loading local assets...", () => this._loadAssets(), "loading")],
      ["load-database", p("Loading local database...", () => this._loadDatabase(), "loading")],
      ["auto-sign-in", p("Checking login status...", () => this._autoSignIn(), "loading")],
      ["prompt-login", p("Please log in via your Google Account.", null, "login-form")],
      [
        "sign-in-with-apple",
        p(
          "Signing in with Apple...",
          db(() => this._signInWithApple()),
          "loading",
        ),
      ],
      [
        "check-connectivity",
        p("Checking internet connection...", () => this._checkConnectivity(), "loading"),
      ],
      [
        "backup-local-data",
        p(
          "Backing up local data...",
          db(() => this._backupLocalData()),
          "loading",
        ),
      ],
      [
        "fetch-definitions",
        p(
          "Fetching definitions from server...",
          db(() => this._fetchDefinitions()),
          "loading",
        ),
      ],
      [
        "load-definitions",
        p(
          "Loading definitions from local database...",
          db(() => this._loadDefinitions()),
          "loading",
        ),
      ],
      [
        "save-definitions",
        p(
          "Saving definitions to local database...",
          db(() => this._saveDefinitions()),
          "loading",
        ),
      ],
      [
        "alert-offline-mode",
        p("Preparing Offline mode notification...", () => this._alertOfflineMode(), "loading"),
      ],
      [
        "check-saved-sheets",
        p(
          "Checking saved sheets...",
          db(() => this._checkSavedSheets()),
          "loading",
        ),
      ],
      [
        "exit-initialization",
        p(
          "Finishing initialization...",
          db(() => this._exitInitialization()),
          "loading",
        ),
      ],
      ["prompt-offline", p("No connection to server.", null, "offline-prompt")],
      ["show-failed-authorization", p("", null, "failed-authorization")],
      ["error", p("There's been an error!", null, "error")],
      ["unknown-phase", p(UNKNOWN_PHASE_MESSAGE, null, "unknown-phase")],
      [
        "reset-database",
        p(
          "Resetting database...",
          db(() => this._resetDatabase()),
          "loading",
        ),
      ],
      [
        "database-finished-reset",
        p(
          "The database has finished being reset. Please close and restart the app.",
          null,
          "message",
        ),
      ],
    ]);
  }
}

function emptyDefinitions(): LoadedDefinitions {
  return { customers: new Map(), forms: new Map(), fields: new Map(), templates: new Map() };
}
