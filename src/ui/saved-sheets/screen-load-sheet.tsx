/*
 * Shows the saved sheets and carries the user's actions to one `SavedSheetsController`, made from
 * the route's arguments. The controller's snapshot decides which rows, banner, drawer content and
 * delete question are drawn, while the screen itself keeps only whether the drawer is open and the
 * current snack bar message. Editing a sheet and deleting all submitted ones go through the dialog
 * host and wait for its answer; deleting a single sheet follows the steps in the controller's
 * snapshot instead. Opening a sheet or submitting the pending ones closes the route with an action
 * for whoever pushed it.
 */
import type { Logger } from "../../engine";
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { arrowBack, filter, settings, swapVertical } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import {
  MARKED_SUBMITTED_DELETE_WARNING,
  SUBMITTED_OFFLINE_BANNER,
  keptMarkedSubmittedText,
  SavedSheetsController,
  type ActiveDrawer,
  type DeleteSheetDialog,
} from "../../app/saved-sheets";
import { countPendingSheets, submitPendingLabel } from "../../app/pending";
import { useOnline } from "../shell/app-services-context";
import type { FileStore, JobSheetSaved } from "../../storage";
import { useLogger } from "../shell/app-services-context";
import { usePlatform } from "../shell/platform-context";
import { ScreenTitle } from "../shell/screen-title";
import type { RouteArgs, RouteScreenProps } from "../navigation/types";
import { useController } from "../hooks/use-controller";
import { useDialogHost, type DialogContext } from "./dialog-host";
import { editSheet } from "./edit-sheet-dialog";
import { FilterDrawer } from "./filter-drawer";
import { ModalDialog } from "./modal-dialog";
import { SettingsDrawer } from "./settings-drawer";
import { SavedSheetsList } from "./saved-sheets-list";
import { installSheetIcons } from "./sheet-icons";
import "./saved-sheets.css";
import { SideDrawer } from "./side-drawer";
import { SnackBar } from "./snack-bar";
import { SorterDrawer } from "./sorter-drawer";

const DELETE_HINT = "To delete a sheet, you must long press the delete button.";

/**
 * Joins the route's arguments with the two services that come from the app's contexts.
 * `args.reports` is left out here because the edit dialog alone uses it.
 */
function controllerFromArgs(
  args: RouteArgs<"/load-sheet">,
  files: FileStore,
  logger: Logger,
): SavedSheetsController {
  return new SavedSheetsController({
    customers: args.customers,
    forms: args.forms,
    savedSheets: args.savedSheets,
    activeSheetUuid: args.activeSheetUuid,
    clearSheet: args.clearSheet,
    db: args.db,
    files,
    // Wrapped in a function so that `log` is still called on the logger object.
    log: (line) => logger.log(line),
  });
}

/**
 * Three answers are possible: true and false from the buttons, null when the dialog is dismissed.
 * Callers should act on true alone.
 */
function confirm(
  context: DialogContext,
  content: (close: (yes: boolean | null) => void) => ReactNode,
): Promise<boolean | null> {
  return context.show<boolean>(content);
}

/** Route "/load-sheet": the saved sheets with filter, sort order, favourites, edits and deletes. */
/** What a screen reader announces for each drawer. */
const DRAWER_LABELS: Record<ActiveDrawer, string> = {
  filter: "Filter",
  sorter: "Sort",
  settings: "Settings",
};

/** "1 sheet", "12 sheets": the list's size as a screen reader hears it. */
function sheetCount(count: number): string {
  // Zero takes the plural too, so a search without hits reads "0 sheets found".
  return `${count} ${count === 1 ? "sheet" : "sheets"}`;
}

export function ScreenLoadSheet({ args, close }: RouteScreenProps<"/load-sheet">) {
  installSheetIcons();
  const { files } = usePlatform();
  const logger = useLogger();
  // Made on the first render only. Filter, sort order and search text live in the controller and
  // would be lost if it were rebuilt; in return, arguments that change later do not reach it.
  const [ctl] = useState(() => controllerFromArgs(args, files, logger));
  const snap = useController(ctl);
  const { context, element: dialogs } = useDialogHost();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [snack, setSnack] = useState<{ id: number; text: string } | null>(null);
  // Tells work that resumes after an await whether the screen is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only as the initial value: React's strict mode runs the cleanup and
    // then the effect once more on mount, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const hideSnack = useCallback(() => setSnack(null), []);
  // Each tap makes a new message object, so a repeated hint counts as a new message although its
  // text is the same.
  const showDeleteHint = useCallback(() => setSnack({ id: Date.now(), text: DELETE_HINT }), []);
  const toggleFavorite = useCallback((s: JobSheetSaved) => void ctl.toggleFavorite(s), [ctl]);
  const requestDelete = useCallback((s: JobSheetSaved) => ctl.requestDelete(s), [ctl]);
  // Must keep its identity between renders: the list's effect depends on it, and a new function
  // each time would ask for the excerpts again after every render.
  const requestExcerpts = useCallback((uuids: string[]) => void ctl.requestExcerpts(uuids), [ctl]);
  // Counted over every sheet, whatever the filter; deletions and edits change the list in place.
  const online = useOnline();
  const pendingCount = countPendingSheets(ctl.sheets);

  const openDrawer = (drawer: ActiveDrawer) => {
    // Picks the content before the drawer opens. Closing only clears `drawerOpen`, so the chosen
    // content remains in place until another drawer is picked.
    ctl.setActiveDrawer(drawer);
    setDrawerOpen(true);
  };

  // Holds the `close` of the latest render, so that `openSheet` can stay the same function for the
  // list and still call the current one.
  const latestClose = useRef(close);
  latestClose.current = close;
  const openSheet = useCallback(
    (sheet: JobSheetSaved) => {
      logger.log(`onTap sheet: ${String(sheet)}`);
      // Resolves the promise of the `push` that opened this route; the sheet goes back as the live
      // object, not as an id.
      latestClose.current({ action: "load_sheet", sheet });
    },
    [logger],
  );

  // The same pattern as `latestClose`: `editRow` never changes, while the function behind it is
  // replaced on each render and sees the current arguments. The empty function is only a start
  // value, replaced further down in the same render before a row can call it.
  const latestEdit = useRef<(sheet: JobSheetSaved) => Promise<void>>(async () => {});
  const editRow = useCallback((s: JobSheetSaved) => void latestEdit.current(s), []);
  latestEdit.current = async (sheet: JobSheetSaved) => {
    const result = await editSheet({
      context,
      sheet,
      customer: sheet.customer,
      form: sheet.form,
      customers: args.customers,
      forms: args.forms,
      db: args.db,
      reports: args.reports ?? null,
    });
    // The dialog may be answered after the screen has gone, and then the list is left alone. A
    // dismissed dialog hands on null, so `applyEdit` is called in that case as well.
    if (mounted.current) ctl.applyEdit(sheet, result);
  };

  // Asks first, then deletes. Both figures are taken before the question opens and stay as they
  // are in its text, because the dialog host builds the content once.
  const onDeleteAll = async () => {
    const count = ctl.countSubmittedNonFavorite();
    const kept = keptMarkedSubmittedText(ctl.countKeptMarkedSubmitted());
    const yes = await confirm(context, (answer) => (
      <ModalDialog
        title="Are you sure you want to delete all submitted, non-favorited sheets?"
        titleSize={20}
        onDismiss={() => answer(null)}
        buttons={[
          { label: "Delete", tone: "danger", onClick: () => answer(true) },
          { label: "Cancel", tone: "plain", onClick: () => answer(false) },
        ]}
      >
        <p style={{ margin: 0, fontSize: 20, color: "#d32f2f" }}>
          {`${count} sheets will be deleted. You cannot undo this action!`}
        </p>
        {kept && (
          <p data-testid="kept-marked-submitted" style={{ margin: "12px 0 0", fontSize: 18 }}>
            {kept}
          </p>
        )}
      </ModalDialog>
    ));
    // Cancel (false) and dismissing (null) both end here without deleting anything.
    if (yes === true) await ctl.deleteAllSubmittedNonFavorited();
  };

  // Functions rather than ready nodes, so only the active drawer's content is built. The record
  // type demands an entry for each `ActiveDrawer`, so a new drawer kind fails to compile until it
  // has one here and a label in `DRAWER_LABELS`.
  const drawers: Record<ActiveDrawer, () => ReactNode> = {
    filter: () => <FilterDrawer selected={snap.filter} onSelect={(item) => ctl.setFilter(item)} />,
    sorter: () => (
      <SorterDrawer
        sortItems={snap.sortItems}
        remainingKeys={snap.remainingSortKeys}
        onAdd={(key, direction) => ctl.addSortItem(key, direction)}
        onRemove={(key) => ctl.removeSortItem(key)}
      />
    ),
    // The drawer does not wait for the deletion; it merely starts the question.
    settings: () => <SettingsDrawer onDeleteAll={() => void onDeleteAll()} />,
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => close()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <ScreenTitle>Load Sheet</ScreenTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Sort"
              data-testid="sort-button"
              onClick={() => openDrawer("sorter")}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={swapVertical} />
            </IonButton>
            <IonButton
              aria-label="Filter"
              data-testid="filter-button"
              onClick={() => openDrawer("filter")}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={filter} />
            </IonButton>
            <IonButton
              aria-label="Settings"
              data-testid="settings-button"
              onClick={() => openDrawer("settings")}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={settings} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="saved-sheets-screen">
          <div className="saved-sheets-search" role="search">
            <input
              type="search"
              aria-label="Search saved sheets"
              placeholder="Search saved sheets"
              data-testid="sheet-search"
              value={snap.query}
              autoComplete="off"
              enterKeyHint="search"
              onChange={(event) => void ctl.setQuery(event.target.value)}
            />
            {snap.query.trim() !== "" && (
              <span className="saved-sheets-count" role="status" data-testid="search-count">
                {snap.searching ? "Searching…" : `${sheetCount(snap.shown.length)} found`}
              </span>
            )}
          </div>
          {snap.showBanner && (
            <div role="note" data-testid="offline-banner" className="saved-sheets-banner">
              {SUBMITTED_OFFLINE_BANNER}
            </div>
          )}
          {online && pendingCount > 0 && (
            <div className="saved-sheets-pending">
              <IonButton
                expand="block"
                color="success"
                onClick={() => close({ action: "submit_pending_sheets" })}
              >
                {submitPendingLabel(pendingCount)}
              </IonButton>
            </div>
          )}
          <SavedSheetsList
            sheets={snap.shown}
            excerpts={snap.query.trim() === "" ? null : snap.excerpts}
            version={snap.version}
            label={`Saved sheets, ${sheetCount(snap.shown.length)}`}
            onOpen={openSheet}
            onToggleFavorite={toggleFavorite}
            onEdit={editRow}
            onDeleteTap={showDeleteHint}
            onDeleteLongPress={requestDelete}
            onRowsDrawn={requestExcerpts}
          />
        </div>
      </IonContent>
      <SnackBar message={snack} onHide={hideSnack} />
      <SideDrawer
        open={drawerOpen}
        label={snap.activeDrawer === null ? "Drawer" : DRAWER_LABELS[snap.activeDrawer]}
        onClose={() => setDrawerOpen(false)}
      >
        {snap.activeDrawer === null ? (
          <p style={{ padding: 16 }}>No active drawer!</p>
        ) : (
          drawers[snap.activeDrawer]()
        )}
      </SideDrawer>
      {snap.deleteDialog && <DeleteDialogView ctl={ctl} dialog={snap.deleteDialog} />}
      {dialogs}
    </>
  );
}

/** The delete question and its "Sheet deleted!" answer, as the controller's workflow says. */
function DeleteDialogView({
  ctl,
  dialog,
}: {
  ctl: SavedSheetsController;
  /**
   * Comes from the controller's snapshot, so this view has no state: each button calls the
   * controller, and the next snapshot brings the next step or takes the dialog away.
   */
  dialog: DeleteSheetDialog;
}) {
  const { sheet } = dialog;
  // Dismissing means the same as Cancel in the question and the same as OK in the answer, so
  // Escape and a tap beside the card leave no step hanging.
  const view =
    dialog.step === "confirm" ? (
      <ModalDialog
        title="Delete this sheet?"
        onDismiss={() => ctl.cancelDelete()}
        buttons={[
          // A failed delete goes to the global handler, as every unexpected failure does.
          { label: "Delete", tone: "danger", onClick: () => void ctl.confirmDelete() },
          { label: "Cancel", tone: "plain", onClick: () => ctl.cancelDelete() },
        ]}
      >
        <p style={{ margin: 0, fontSize: 16 }}>{`${sheet.customer ?? ""} / ${sheet.form ?? ""}`}</p>
        {sheet.markedSubmitted && (
          <p style={{ margin: "12px 0 0", fontSize: 16, fontWeight: 600, color: "#d32f2f" }}>
            {MARKED_SUBMITTED_DELETE_WARNING}
          </p>
        )}
      </ModalDialog>
    ) : (
      <ModalDialog
        title="Sheet deleted!"
        onDismiss={() => ctl.acknowledgeDeleted()}
        buttonsAlign="center"
        buttons={[{ label: "OK", tone: "confirm", onClick: () => ctl.acknowledgeDeleted() }]}
      >
        <p style={{ margin: 0, fontSize: 16 }}>Tap OK to continue.</p>
      </ModalDialog>
    );
  // Above the screen like the other dialogs; the key gives each step its own dialog.
  return createPortal(<div key={dialog.step}>{view}</div>, document.body);
}
