import { consoleLogger } from "../../engine";
import { JobSheetCustomerDefinition, JobSheetFormDefinition, Subscribable } from "../../engine";
import { SheetMetadata, sheetsStore, type Database, type JobSheetSaved } from "../../storage";

/** Placeholder entry of the customer list. */
export const DEFAULT_CUSTOMER = new JobSheetCustomerDefinition("", "Select a customer", new Map());
/** Placeholder entry of the form list. */
export const DEFAULT_FORM = new JobSheetFormDefinition("", "Select a form", "");

export const CUSTOMER_REQUIRED_MESSAGE = "Please select a customer.";
export const FORM_REQUIRED_MESSAGE = "Please select a form.";

/** One entry of a drop-down list: the id as value, the name as text. */
export interface EditSheetChoice {
  value: string;
  label: string;
}

export interface EditSheetSnapshot {
  customerChoices: readonly EditSheetChoice[];
  formChoices: readonly EditSheetChoice[];
  /** Current values; "" while the placeholder (or nothing) is selected. */
  customer: string;
  form: string;
  submitted: boolean;
  customerError: string | null;
  formError: string | null;
  saving: boolean;
}

export interface EditSheetOptions {
  sheet: JobSheetSaved;
  /** The sheet's customer id and form id. */
  customer: string | null;
  form: string | null;
  customers: ReadonlyMap<string, JobSheetCustomerDefinition>;
  forms: ReadonlyMap<string, JobSheetFormDefinition>;
  db: Database;
  now?: () => number;
  log?: (line: string) => void;
}

/** The state of the edit-sheet dialog while it is open. */
export class EditSheetModel extends Subscribable<EditSheetSnapshot> {
  private selectedCustomer: JobSheetCustomerDefinition | null;
  private selectedForm: JobSheetFormDefinition | null;
  private submitted: boolean;
  private validated = false;
  private saving = false;
  private snapshot: EditSheetSnapshot;

  constructor(private readonly options: EditSheetOptions) {
    super();
    this.selectedCustomer = options.customers.get(options.customer ?? "") ?? null;
    const form = options.forms.get(options.form ?? "") ?? null;
    // A form the selected customer does not list could not be shown as the list's value.
    this.selectedForm = form && this.customerFormIds().includes(form.id) ? form : null;
    this.submitted = options.sheet.submitted;
    this.snapshot = this.build();
  }

  getSnapshot(): EditSheetSnapshot {
    return this.snapshot;
  }

  private customerFormIds(): string[] {
    return (this.selectedCustomer?.formNames ?? []).filter((id) => this.options.forms.has(id));
  }

  private build(): EditSheetSnapshot {
    const customer = this.selectedCustomer?.id ?? "";
    const form = this.selectedForm?.id ?? "";
    return {
      customerChoices: [
        { value: DEFAULT_CUSTOMER.id, label: DEFAULT_CUSTOMER.name },
        ...[...this.options.customers].map(([id, c]) => ({ value: id, label: c.name })),
      ],
      formChoices: [
        { value: DEFAULT_FORM.id, label: DEFAULT_FORM.name },
        ...this.customerFormIds().map((id) => ({
          value: id,
          label: this.options.forms.get(id)?.name ?? "",
        })),
      ],
      customer,
      form,
      submitted: this.submitted,
      customerError: this.validated && customer === "" ? CUSTOMER_REQUIRED_MESSAGE : null,
      formError: this.validated && form === "" ? FORM_REQUIRED_MESSAGE : null,
      saving: this.saving,
    };
  }

  private changed(): void {
    this.snapshot = this.build();
    this.notify();
  }

  /** Chooses a customer (the placeholder "" clears it); the form returns to its placeholder. */
  chooseCustomer(id: string): void {
    this.selectedForm = DEFAULT_FORM;
    this.selectedCustomer = this.options.customers.get(id) ?? null;
    this.changed();
  }

  chooseForm(id: string): void {
    this.selectedForm = this.options.forms.get(id) ?? null;
    this.changed();
  }

  setSubmitted(submitted: boolean): void {
    this.submitted = submitted;
    this.changed();
  }

  /**
   * Writes the choices to the sheet's row and returns them, or returns null and shows the
   * messages while a list still shows its placeholder.
   */
  async save(): Promise<SheetMetadata | null> {
    const log = this.options.log ?? ((line: string) => consoleLogger.log(line));
    log("clicked Save Changes button");
    if (this.saving) return null;
    this.validated = true;
    this.changed();
    const { customer, form, submitted } = this.snapshot;
    if (customer === "" || form === "") return null;
    // Kept even when "Submitted" is off, so a later switch-on has a time to show.
    const { sheet } = this.options;
    const timestamp = sheet.submittedTimestamp ?? (this.options.now ?? Date.now)();
    // The switch cannot send anything: a sheet the service accepted stays accepted, any other one
    // switched on is only marked.
    const markedSubmitted = submitted && (!sheet.submitted || sheet.markedSubmitted);
    this.saving = true;
    this.changed();
    try {
      const count = await sheetsStore.updateMetadata(this.options.db, sheet.uuid, {
        customer,
        form,
        submitted: submitted ? 1 : 0,
        submitted_timestamp: timestamp,
        marked_submitted: markedSubmitted ? 1 : 0,
      });
      log(`updatedRowCount: ${count}`);
    } finally {
      this.saving = false;
      this.changed();
    }
    return new SheetMetadata(customer, form, submitted, timestamp, markedSubmitted);
  }
}
