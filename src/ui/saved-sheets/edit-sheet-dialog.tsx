/*
 * Lets the user change a saved sheet's customer, form and submitted mark in a modal dialog.
 * `editSheet` builds a model for the sheet and shows the view through the dialog host; each
 * control writes to the model, and the view redraws from the model's snapshot. A submit asks the
 * model to save and closes the dialog only when that yields a result, which then resolves the
 * promise `editSheet` returned.
 */
import { IonToggle } from "../ionic/ion-toggle";
import { useState, useSyncExternalStore, type CSSProperties } from "react";
import type { JobReports, ShareReportController } from "../../app/report";
import { EditSheetModel, type EditSheetChoice } from "../../app/saved-sheets";
import type { JobSheetCustomerDefinition, JobSheetFormDefinition } from "../../engine";
import type { Database, JobSheetSaved, SheetMetadata } from "../../storage";
import type { DialogContext } from "./dialog-host";
import { ShareReportButton } from "../report/share-report-button";
import { ModalDialog } from "./modal-dialog";

/**
 * All fields but `context` and `reports` go on to the model; `sheet` also picks the share
 * controller.
 */
export interface EditSheetDialogOptions {
  context: DialogContext;
  sheet: JobSheetSaved;
  /** The sheet's customer id and form id. */
  customer: string | null;
  form: string | null;
  customers: ReadonlyMap<string, JobSheetCustomerDefinition>;
  forms: ReadonlyMap<string, JobSheetFormDefinition>;
  db: Database;
  /** Offers "Share report" of the sheet when given. */
  reports?: JobReports | null;
}

export type EditSheetDialog = (options: EditSheetDialogOptions) => Promise<SheetMetadata | null>;

/** Opens the edit-sheet dialog; resolves with the saved choices, or null when dismissed. */
export const editSheet: EditSheetDialog = ({ context, reports, ...options }) =>
  context.show<SheetMetadata>((close) => (
    <EditSheetDialogView
      model={new EditSheetModel(options)}
      shareReport={reports?.forSavedSheet(options.sheet) ?? null}
      close={close}
    />
  ));

const SELECT_STYLE: CSSProperties = {
  width: "100%",
  minHeight: 44,
  fontSize: "1rem",
  padding: "10px 8px",
  borderRadius: 4,
  border: "1px solid var(--app-border)",
  background: "var(--app-surface)",
  color: "var(--app-text)",
};

/**
 * A labelled select whose error is tied to it by id, so `id` must be unique in the page:
 * "edit-sheet-form" gives the error element the id "edit-sheet-form-error". With a null error the
 * normal border stays and no alert is drawn.
 */
function Dropdown({
  id,
  label,
  value,
  choices,
  error,
  onChange,
}: {
  id: string;
  label: string;
  value: string;
  choices: readonly EditSheetChoice[];
  error: string | null;
  onChange(value: string): void;
}) {
  return (
    <div style={{ marginBottom: 16 }}>
      <label htmlFor={id} style={{ display: "block", fontSize: "0.875rem", marginBottom: 4 }}>
        {label}
      </label>
      <select
        id={id}
        aria-invalid={error !== null}
        aria-describedby={error ? `${id}-error` : undefined}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        style={{ ...SELECT_STYLE, borderColor: error ? "var(--app-danger)" : "var(--app-border)" }}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
      {error && (
        <div
          id={`${id}-error`}
          role="alert"
          style={{ color: "var(--app-error-text)", fontSize: "0.875rem", marginTop: 4 }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

function EditSheetDialogView({
  model: initial,
  shareReport,
  close,
}: {
  model: EditSheetModel;
  /**
   * Null leaves the share button out, as when `editSheet` got no `reports`.
   */
  shareReport: ShareReportController | null;
  close(value: SheetMetadata | null): void;
}) {
  // The first model is kept for the dialog's whole life: a redraw that brought another one would
  // otherwise drop the choices made so far.
  const [model] = useState(initial);
  const snap = useSyncExternalStore(model.subscribe, () => model.getSnapshot());
  const save = async () => {
    const result = await model.save();
    // Without a result the dialog stays open, where the snapshot's customer and form errors can
    // show.
    if (result) close(result);
  };
  // Dismissing is ignored while a save runs; otherwise the caller would get null for an edit that
  // may still be stored.
  return (
    <ModalDialog label="Edit sheet" onDismiss={() => !snap.saving && close(null)}>
      <form
        data-testid="edit-sheet-dialog"
        onSubmit={(event) => {
          // The browser's own submit would load the page anew and lose the dialog.
          event.preventDefault();
          void save();
        }}
        style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}
      >
        <Dropdown
          id="edit-sheet-customer"
          label="Customer"
          value={snap.customer}
          choices={snap.customerChoices}
          error={snap.customerError}
          onChange={(id) => model.chooseCustomer(id)}
        />
        <Dropdown
          id="edit-sheet-form"
          label="Form"
          value={snap.form}
          choices={snap.formChoices}
          error={snap.formError}
          onChange={(id) => model.chooseForm(id)}
        />
        <IonToggle
          checked={snap.submitted}
          onIonChange={(event) => model.setSubmitted(event.detail.checked)}
          justify="space-between"
          style={{ margin: "4px 0 16px", fontSize: "1rem", minHeight: 44 }}
        >
          Submitted
        </IonToggle>
        {shareReport && <ShareReportButton controller={shareReport} variant="dialog" />}
        <button
          type="submit"
          disabled={snap.saving}
          style={{
            alignSelf: "center",
            border: "none",
            borderRadius: 4,
            padding: "10px 20px",
            minHeight: 44,
            fontSize: "1rem",
            background: "#0054e9",
            color: "white",
            boxShadow: "0 2px 4px rgba(0,0,0,0.3)",
            cursor: "pointer",
          }}
        >
          Save Changes
        </button>
      </form>
    </ModalDialog>
  );
}
