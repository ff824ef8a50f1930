import type { Database } from "../../storage";
import { Subscribable } from "../../engine";
import type { FormItem, ValidationMap } from "./form-item";
import { FormScrollController } from "./form-scroll-controller";
import { getAutofillValues } from "./home-autofill";
import { HomeBackupTimer } from "./home-backup";
import { HomeValidationDrawer, type ValidationDrawerEntry } from "./home-validation-drawer";
import type { HomeNavigator, ScreenHomeDeps } from "./home-deps";
import type { HomePopup } from "./home-popup";
import { HomePopupQueue, type OpenPopup } from "./home-popup-queue";
import type { HomePopupResponseKey } from "./home-popup-response";
import { HomeProviderModel } from "./home-provider-model";
import { JobSheetForm } from "./job-sheet-form";
import { printHomeData } from "./print-home-data";
import { AUTHORIZATION_CHECK_MS, runAuthorizationCheckLoop } from "./home-authorization-check";
import { emptyInitializationData, requireDb, type InitializationData } from "./home-data";
import { customerNotAvailablePopup, formNotAvailablePopup } from "./home-definition-popups";
import { prepareSpecialProject } from "./prepare-special-project";
import { readActiveSheetRow, SHEET_LIST_COLUMNS } from "./sheet-rows";
import { SheetTexts } from "./sheet-texts";
import { activeSheetRow, type ActiveSheet } from "./active-sheet";
import { hiddenSheetTexts, withHiddenEntries, type StoredSheetTexts } from "./hidden-entries";
import { readStoredSheetTexts, reloadActiveSheet, type SheetRebuild } from "./sheet-rebuild";
import { HomeSubmission, type SubmittedSheet } from "./home-submission";
import type { HomeAction, HomeSheet, ReadSheetsFromDB } from "./home-routes";
import { OpenSheetMemory } from "./open-sheet-memory";
import { JobReports } from "../report/job-reports";
import {
  PendingSubmissionController,
  type PendingSubmissionHost,
} from "../pending/pending-submission-controller";

/** Which body the home page shows, in priority order. */
export type HomeBody = "submitting" | "installing" | "updating" | "form" | "menu-button";

export interface ScreenHomeSnapshot<TItem extends FormItem> {
  title: string;
  body: HomeBody;
  submissionStatus: string | null;
  form: JobSheetForm<TItem> | null;
  /** Changes with every loaded sheet: the view's key for the form. */
  formKey: number | null;
  scrollController: FormScrollController | null;
  validation: ValidationMap | null;
  fieldItems: ReadonlyMap<string, TItem> | null;
  drawerOpen: boolean;
  offline: boolean;
  popups: readonly OpenPopup[];
  /** Popups wait here until the page has been drawn. */
  hasQueuedPopups: boolean;
}

/**
 * Headless state of the home screen: the definitions from the initialization overlay, the one
 * active sheet and its form, saving, the backup timer, the daily authorization check, popups,
 * the validation drawer and the actions handed back by other screens.
 */
export class ScreenHomeController<
  TItem extends FormItem = FormItem,
  TDb extends Database = Database,
  TSheet extends HomeSheet = HomeSheet,
> extends Subscribable<ScreenHomeSnapshot<TItem>> {
  // Everything the page shows changes only through this class, which rebuilds the snapshot.
  private data: InitializationData<TDb> = emptyInitializationData();
  private _active: ActiveSheet<TItem> | null = null;
  private _favorite = false;
  private _installingSpecialProject = false;
  private _updatingSpecialProject = false;
  private _submitting = false;
  private _submissionStatus: string | null = null;
  private _applicationDocumentsDirectory: string | null = null;
  private _authorizationCheckInterval: number | null = null;
  readonly popups: HomePopupQueue;
  readonly providerModel: HomeProviderModel;
  /** Job reports of the open and the saved sheets; null without the deps for them. */
  readonly reports: JobReports | null;
  private readonly drawer: HomeValidationDrawer<TItem>;

  /** The submission flow; null when the deps bring no submission layer. */
  private readonly submission: HomeSubmission<TItem, TDb> | null;
  /** The form's Submit with no validation message. */
  private readonly onSubmitForm: (items: TItem[]) => void;
  /** "Submit pending sheets"; null when the deps bring no submission layer. */
  readonly pendingSubmission: PendingSubmissionController<TItem, TDb> | null;
  private readonly openSheet: OpenSheetMemory<TDb>;

  private readonly backupTimer: HomeBackupTimer<TDb>;
  private formKeySeed = 0;
  /** Bumped by every control-field rebuild: only the latest one opens its form. */
  private rebuildTicket = 0;
  private started = false;
  private sheetTexts: SheetTexts<TItem> | null = null;
  private disposed = false;
  private snapshot: ScreenHomeSnapshot<TItem>;

  constructor(
    private readonly deps: ScreenHomeDeps<TItem, TDb, TSheet>,
    private readonly navigator: HomeNavigator<TDb, TSheet>,
    readonly packageInfo: { version: string; buildNumber: string },
    onSubmitForm?: (items: TItem[]) => void,
  ) {
    super();
    this.submission = deps.submission
      ? new HomeSubmission(this.submissionHost(), deps.submission)
      : null;
    // Failures the submission cannot handle reject here and reach the global error hooks.
    this.onSubmitForm = onSubmitForm ?? ((items) => void this._onSubmitForm(items));
    this.pendingSubmission = deps.submission
      ? new PendingSubmissionController(
          { ...deps, submission: deps.submission },
          this.pendingSubmissionHost(),
        )
      : null;
    this.openSheet = new OpenSheetMemory(deps.openSheetSetting ?? null, deps.log);
    this.popups = new HomePopupQueue(deps, () => this.update());
    this.backupTimer = new HomeBackupTimer(deps);
    this.drawer = new HomeValidationDrawer<TItem>(
      () => this.update(),
      (index) => this._active?.scrollController.scrollToIndex(index),
    );
    this.providerModel = new HomeProviderModel({
      GetSheetUuid: () => this._getSheetUuid(),
      GetApplicationDocumentsDirectory: () => this._getApplicationDocumentsDirectory(),
    });
    // The reports read the sheets through the app's handle; `TDb` stands in for it in tests.
    this.reports = deps.reports
      ? new JobReports(deps.reports, () => this.data as unknown as InitializationData<Database>)
      : null;
    this.snapshot = this.makeSnapshot();
  }

  getSnapshot(): ScreenHomeSnapshot<TItem> {
    return this.snapshot;
  }

  /** The open sheet, if any (read-only: only this class opens and closes sheets). */
  get active(): ActiveSheet<TItem> | null {
    return this._active;
  }

  private get _version(): string {
    return this.packageInfo.version;
  }

  /** Start-up, once: the page's first subscription (after it has been drawn) or a direct call. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.log("Preparing to load data...");
    void this._initAsync();
  }

  /** The page watches: start once; a page mounted twice keeps the one start-up. */
  protected override onSubscribe(): void {
    this.disposed = false;
    this.start();
  }

  /** The page is gone: stop the timers' follow-ups and release the form. */
  protected override onUnsubscribe(): void {
    this.dispose();
  }

  async _initAsync(): Promise<void> {
    const documents = this.deps.getApplicationDocumentsDirectory().catch(() => null);
    const result = await this.navigator.push("load-overlay", {
      version: this.packageInfo.version,
      buildNumber: this.packageInfo.buildNumber,
      readSheetsFromDB: this._readSheetsFromDB,
    });
    if (result) {
      if ("action" in result) {
        this._performAction(result);
        return;
      }
      this.takeOverData(result);
      printHomeData(this.deps, this.data);
      void this._checkAuthorization();
      void this._resumeOpenSheetOrOpenMenu();
    }
    this._applicationDocumentsDirectory = await documents;
    // Without definitions the screen has nothing to work with: initialize again rather than stay
    // empty (on the next turn, so an overlay that keeps closing cannot lock the page).
    if (!result && !this.disposed) this.deps.timers.setTimeout(() => void this._initAsync(), 0);
  }

  private takeOverData(data: InitializationData<TDb>): void {
    this.data = data;
    this.popups.queued.push(...data.notifications);
    this.update();
  }

  /** The sheet that was open when the app stopped opens again; otherwise the menu. */
  private async _resumeOpenSheetOrOpenMenu(): Promise<void> {
    const sheet = this.active ? null : await this.openSheet.resumable(this.deps, this.data.db);
    if (sheet && !this.disposed) this._performAction({ action: "load_sheet", sheet });
    else void this._openMenu();
    await this.pendingSubmission?.afterInitialization();
  }

  private pendingSubmissionHost(): PendingSubmissionHost<TDb> {
    return {
      data: () => this.data,
      whenOpenSheetSaved: () => this.whenSaved(),
      closeOpenSheet: (uuids) => {
        if (this.active && uuids.has(this.active.uuid)) this._clearSheet();
      },
      enqueuePopup: (popup) => this.popups.enqueue(popup),
      // Above the start-up popups, which would otherwise open on top of the question.
      showPopup: (popup) => {
        this.popups.showQueued();
        return this.popups.show(popup);
      },
      bootFromSession: () => this._bootFromSession(),
    };
  }

  /** Signs out, drops the loaded definitions and starts again from the overlay. */
  private async _bootFromSession(): Promise<void> {
    const db = this.data.db;
    this.data = {
      ...this.data,
      customers: new Map(),
      forms: new Map(),
      fields: new Map(),
      templates: new Map(),
    };
    await this.deps.signOut();
    if (db !== null) await this.deps.clearDefinitions(db);
    void this._initAsync();
  }

  /** Every 24 hours: is the sign-in still authorized? A refusal restarts from sign-in. */
  async _checkAuthorization(): Promise<void> {
    this.deps.log("calling _checkAuthorization...");
    if (this._authorizationCheckInterval !== null) return;
    this._authorizationCheckInterval = AUTHORIZATION_CHECK_MS;
    const refused = await runAuthorizationCheckLoop(
      this.deps,
      () => this.disposed,
      this._authorizationCheckInterval,
    );
    this._authorizationCheckInterval = null;
    if (refused) await this._bootFromSession();
  }

  /** Submits the open sheet (no-op without a submission layer). */
  _onSubmitForm(fieldItems: TItem[]): Promise<void> {
    return this.submission?._onSubmitForm(fieldItems) ?? Promise.resolve();
  }

  private submissionHost() {
    const isSheet = (active: ActiveSheet<TItem> | null, sheet: SubmittedSheet) =>
      active !== null && active.uuid === sheet.uuid;
    return {
      activeSheet: (): SubmittedSheet | null =>
        this._active
          ? {
              uuid: this._active.uuid,
              customerId: this._active.customer?.id ?? this._active.customerId,
              formId: this._active.form.id,
            }
          : null,
      database: () => requireDb(this.data),
      setSubmitting: (submitting: boolean, status?: string | null) => {
        this._submitting = submitting;
        if (status !== undefined) this._submissionStatus = status;
        this.update();
      },
      // The sheet that was submitted, even if the menu opened another one meanwhile.
      save: async (items: TItem[], sheet: SubmittedSheet) => {
        const active = this._active;
        if (active && isSheet(active, sheet)) {
          // A save the item's own change started (an upload stores its addresses) goes first.
          await active.jobSheetForm.whenSaved();
          await this._onSave(items, { sheet: active });
        } else if (active) this.deps.log("Submitted sheet is no longer open; not saved again.");
      },
      markActiveSubmitted: async (sheet: SubmittedSheet, timestamp: number) => {
        const active = this._active;
        if (!active || !isSheet(active, sheet)) return;
        active.submitted = true;
        active.submittedTimestamp = timestamp;
        active.markedSubmitted = false;
        // A save already on its way would write the row back unsubmitted after the mark.
        await active.jobSheetForm.whenSaved();
      },
      clearSheet: (sheet: SubmittedSheet) => {
        if (isSheet(this._active, sheet)) this._clearSheet();
      },
      bootFromSession: () => this._bootFromSession(),
      enqueuePopup: (popup: HomePopup) => this.popups.enqueue(popup),
      rebuild: () => this.update(),
    };
  }

  /**
   * Makes `sheet` the active sheet (installing or updating its special project first). A rebuild
   * keeps the view (same key: the focused input and its caret stay) and opens only when its
   * `ready` check still holds; resolves to whether the sheet was opened.
   */
  async _loadSheet(
    sheet: HomeSheet,
    options: { scrollOffset?: number | null; rebuild?: SheetRebuild } = {},
  ): Promise<boolean> {
    const { deps } = this;
    const db = requireDb(this.data);
    const form = this.data.forms.get(sheet.form ?? "");
    if (!form) {
      this.popups.enqueue(formNotAvailablePopup(sheet.form));
      return false;
    }
    const id = form.specialProjectId ?? "";
    if (id !== "") {
      await prepareSpecialProject(deps, db, id, this.data.special_project_meta, (kind) => {
        if (kind === "install") this._installingSpecialProject = true;
        else this._updatingSpecialProject = true;
        this.update();
      });
    }
    // Queued together, in this order: the worker reads the next text while this thread decodes
    // the one before.
    const [loadedFields, loadedTimestamps, stored] = await Promise.all([
      sheet.unserializeFields(db),
      sheet.unserializeTimestamps(db),
      options.rebuild?.stored ?? readStoredSheetTexts(deps, db, sheet.uuid ?? ""),
    ]);
    const customer = this.data.customers.get(sheet.customer ?? "") ?? null;
    // A rebuild of the same sheet lays its rows out with the heights measured before it.
    const previousList =
      this._active?.uuid === (sheet.uuid ?? "") ? this._active.scrollController : null;
    const scrollController = new FormScrollController(
      options.scrollOffset ?? 0,
      previousList?.rowHeights ?? new Map(),
    );
    // Validation messages (and the app bar's warning) belong to the sheet they were found in.
    const sameSheet = this._active !== null && this._active.uuid === sheet.uuid;
    const jobSheetForm = new JobSheetForm<TItem, TDb>({
      loadedValues: loadedFields,
      loadedTimestamps,
      specialProjectId: id,
      generate: deps.createGenerator({
        form,
        fieldDefinitions: this.data.fields,
        templates: this.data.templates,
      }),
      // A rebuild keeps the rows in the page (and the focus in them), a saved scroll offset
      // needs the rows above it, and a special project's form waits for its data anyway.
      buildInTurns: !options.rebuild && !options.scrollOffset && id === "",
      onSubmitForm: this.onSubmitForm,
      // Each form writes its own sheet's row: a save of a replaced form finishing late would
      // otherwise put its values into the next sheet's row.
      onSave: (items) => this._onSave(items, { sheet: loaded }),
      reloadForm: this._reloadForm,
      scrollController,
      updateValidation: this._updateValidation,
      updateFieldItems: this._updateFieldItems,
      initialValidation: sameSheet ? this._validation : null,
      database: db,
      specialProjects: deps.specialProjects,
      timers: deps.timers,
      log: (line) => deps.log(line),
    }) as JobSheetForm<TItem>;
    const previous = this._active;
    if (options.rebuild && !options.rebuild.ready()) {
      jobSheetForm.dispose();
      return false;
    }
    if (!customer) this.popups.enqueue(customerNotAvailablePopup(sheet.customer));
    this.disposeForm();
    if (!sameSheet) this.drawer.forgetSheet();
    let hidden: StoredSheetTexts | null = null;
    const loaded: ActiveSheet<TItem> = {
      uuid: sheet.uuid ?? "",
      customerId: sheet.customer ?? "",
      customer,
      form,
      createdTimestamp: sheet.createdTimestamp ?? this.deps.timers.now(),
      modifiedTimestamp: sheet.modifiedTimestamp ?? this.deps.timers.now(),
      submitted: sheet.submitted,
      submittedTimestamp: sheet.submittedTimestamp ?? null,
      markedSubmitted: sheet.markedSubmitted ?? false,
      specialProjectId: id,
      formKey:
        options.rebuild && previous && previous.uuid === sheet.uuid
          ? previous.formKey
          : ++this.formKeySeed,
      // Worked out at the first save: scanning a large row here would hold back the first paint.
      get hiddenEntries() {
        return (hidden ??= hiddenSheetTexts(stored, jobSheetForm.fieldItemMap));
      },
      scrollController,
      jobSheetForm,
    };
    this._active = loaded;
    this.openSheet.remember(db, loaded.uuid);
    this._favorite = sheet.favorite;
    this._installingSpecialProject = false;
    this._updatingSpecialProject = false;
    this.update();
    return true;
  }

  /** Closes the active sheet; its row stays as saved. */
  readonly _clearSheet = (): void => {
    if (this.disposed) return;
    this.disposeForm();
    this._active = null;
    this.openSheet.forget(this.data.db);
    this.drawer.clear();
    this.update();
    this.deps.log("Sheet cleared.");
  };

  private disposeForm(): void {
    this._active?.jobSheetForm.dispose();
  }

  /**
   * The form's save: serialize every item, write the row, push the backup a minute out. `sheet`
   * is the sheet the saving form shows (the active one by default). While no sheet is open nothing
   * is written: the closed sheet's row may be on its way out.
   */
  _onSave = async (
    fieldItems: TItem[],
    options: { sheet?: ActiveSheet<TItem> } = {},
  ): Promise<void> => {
    if (!this._active) return;
    const active = options.sheet ?? this._active;
    active.modifiedTimestamp = this.deps.timers.now();
    const shown: StoredSheetTexts = {
      fields: this._serializeFields(fieldItems),
      timestamps: this._serializeTimestamps(fieldItems),
    };
    // Values of hidden repetitions and closed sections stay in the row (not in a submission).
    const row = withHiddenEntries(shown, active.hiddenEntries);
    await this._writeToDB(active, row.fields, row.timestamps);
    this._resetBackupTimer();
  };

  /** Every item's `serialize()`, in list order, joined with ",". */
  _serializeFields(fieldItems: readonly TItem[]): string {
    return this.sheetTextsFor(fieldItems).fieldsText();
  }

  /** Every item's `serializeTimestamp()`, in list order, joined with ",". */
  _serializeTimestamps(fieldItems: readonly TItem[]): string {
    return this.sheetTextsFor(fieldItems).timestampsText();
  }

  /** The kept texts of the list the form saves; a new list (a rebuilt form) starts new ones. */
  private sheetTextsFor(fieldItems: readonly TItem[]): SheetTexts<TItem> {
    const current = this.sheetTexts;
    if (current?.items === fieldItems) return current;
    current?.dispose();
    this.sheetTexts = new SheetTexts(fieldItems);
    return this.sheetTexts;
  }

  private async _writeToDB(
    active: ActiveSheet<TItem>,
    fields: string,
    timestamps: string,
  ): Promise<void> {
    await this.deps.writeSheetRow(
      requireDb(this.data),
      activeSheetRow(active, fields, timestamps, this._favorite),
    );
  }

  _resetBackupTimer(): void {
    this.backupTimer.reset(() => this.data.db);
  }

  /** Every saved sheet without its field values, for the overlay and the menu. */
  private readonly _readSheetsFromDB: ReadSheetsFromDB<TDb, TSheet> = async (options = {}) => {
    const db = options.db ?? requireDb(this.data);
    const rows = await this.deps.querySheetRows(db, SHEET_LIST_COLUMNS);
    return rows.map((row) => this.deps.sheetFromMap(row));
  };

  /** After a control-field change: read the row back and open it again at the same offset. */
  _reloadForm = async (_fieldItems: TItem[], options: { scrollOffset: number }): Promise<void> => {
    const ticket = ++this.rebuildTicket;
    await reloadActiveSheet({
      active: () => this._active,
      isLatest: () => ticket === this.rebuildTicket,
      readRow: (uuid) => readActiveSheetRow(this.deps, requireDb(this.data), uuid),
      open: (row, rebuild) =>
        this._loadSheet(this.deps.sheetFromMap(row), {
          scrollOffset: options.scrollOffset,
          rebuild,
        }),
    });
  };

  private readonly _updateFieldItems = (items: ReadonlyMap<string, TItem>): void => {
    this.drawer._fieldItems = items;
  };

  _getAutofillValues(): Map<string, string> {
    const { data } = this;
    return getAutofillValues(
      data.fields,
      {
        techEmail: data.tech_email,
        techFirstName: data.tech_first_name,
        techLastName: data.tech_last_name,
        techInfo: data.tech_info,
      },
      this.deps.stringifyDate(new Date(this.deps.timers.now())),
    );
  }

  private _getJobSheetTitle(): string {
    const active = this._active;
    if (!active) return "No form selected";
    return `${active.customer?.name ?? active.customerId} / ${active.form.name}`;
  }

  /** Validation results from the form; a failed Submit opens the drawer. */
  _updateValidation = (validation: ValidationMap, options: { openDrawer?: boolean } = {}): void => {
    this.drawer.updateValidation(validation, options.openDrawer ?? false, !this.disposed);
  };

  private get _validation(): ValidationMap | null {
    return this.drawer._validation;
  }

  get _fieldItems(): ReadonlyMap<string, TItem> | null {
    return this.drawer._fieldItems;
  }

  /** Opens or closes the validation drawer. */
  setDrawerOpen(open: boolean): void {
    this.drawer.setOpen(open);
  }

  /** The drawer's entries: validation keys that still name an item of the form. */
  validationDrawerEntries(): ValidationDrawerEntry<TItem>[] {
    return this.drawer.entries();
  }

  /** A drawer entry was tapped: remember the field, then close the drawer. */
  onDrawerEntryTap(key: string): void {
    this.drawer.onEntryTap(key);
  }

  /** The page was drawn: open the queued popups. */
  afterBuild(): void {
    if (this.popups.queued.length > 0) this._showHomePopups();
  }

  /** Opens every queued popup at once, in queue order (the last one ends up on top). */
  private _showHomePopups(): void {
    this.popups.showQueued();
  }

  /** Opens one popup; resolves with the chosen response key, or null when dismissed. */
  _showHomePopup(
    popup: HomePopup,
    options: { data?: unknown; stackTrace?: unknown } = {},
  ): Promise<HomePopupResponseKey | null> {
    return this.popups.show(popup, options);
  }

  _getSheetUuid(): string | null {
    return this._active?.uuid ?? null;
  }

  private _getApplicationDocumentsDirectory(): string | null {
    return this._applicationDocumentsDirectory;
  }

  /** Opens the main menu and carries out the action it hands back. */
  _openMenu = async (): Promise<void> => {
    const result = await this.navigator.push("/menu", {
      customers: this.data.customers,
      forms: this.data.forms,
      readSheetsFromDB: this._readSheetsFromDB,
      activeSheetUuid: this._active?.uuid ?? null,
      clearSheet: this._clearSheet,
      db: requireDb(this.data),
      version: this._version,
      autofillValues: this._getAutofillValues(),
      reports: this.reports,
    });
    if (result) this._performAction(result);
  };

  _performAction(args: HomeAction): void {
    this.deps.log("Performing action: " + args.action);
    switch (args.action) {
      case "create_new_sheet":
      case "load_sheet": {
        this.deps.log("sheet: " + String(args.sheet));
        const scrollOffset = args.action === "load_sheet" ? args.scrollOffset : undefined;
        void this._loadSheet(args.sheet, { scrollOffset: scrollOffset ?? null });
        break;
      }
      case "clear_sheet":
        this._clearSheet();
        break;
      case "submit_pending_sheets":
        void this.pendingSubmission?.run();
        break;
      case "reinitialize":
        this._clearSheet();
        void this._initAsync();
        break;
    }
  }

  /** Waits until the active form has no pending or running save. */
  async whenSaved(): Promise<void> {
    await this._active?.jobSheetForm.whenSaved();
  }

  dispose(): void {
    this.disposed = true;
    this.disposeForm();
  }

  private update(): void {
    this.snapshot = this.makeSnapshot();
    this.notify();
  }

  private makeSnapshot(): ScreenHomeSnapshot<TItem> {
    const active = this._active;
    let body: HomeBody = "menu-button";
    if (this._submitting) body = "submitting";
    else if (this._installingSpecialProject) body = "installing";
    else if (this._updatingSpecialProject) body = "updating";
    else if (active) body = "form";
    return {
      title: this._getJobSheetTitle(),
      body,
      submissionStatus: this._submissionStatus,
      form: active?.jobSheetForm ?? null,
      formKey: active?.formKey ?? null,
      scrollController: active?.scrollController ?? null,
      validation: this.drawer._validation,
      fieldItems: this.drawer._fieldItems,
      drawerOpen: this.drawer.open,
      offline: !this.deps.isOnline(),
      popups: this.popups?.openPopups ?? [],
      hasQueuedPopups: (this.popups?.queued.length ?? 0) > 0,
    };
  }
}
