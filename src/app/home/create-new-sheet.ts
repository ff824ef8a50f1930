import { v1 as uuidV1 } from "uuid";
import type { JobSheetCustomerDefinition, JobSheetFormDefinition } from "../../engine";
import { JobSheetSaved } from "../../storage";

export interface ChooserOption {
  value: string;
  text: string;
}

/** The chooser reads a customer's name and the ids of its forms, whatever their records hold. */
type ChooserCustomer = Pick<JobSheetCustomerDefinition, "name"> & {
  readonly forms: ReadonlyMap<string, unknown>;
};

/** The customer chooser's items: the placeholder, then every customer in map order. */
export function customerOptions(customers: ReadonlyMap<string, ChooserCustomer>): ChooserOption[] {
  return [
    { value: "", text: "Select a customer" },
    ...[...customers.entries()].map(([id, customer]) => ({ value: id, text: customer.name })),
  ];
}

/**
 * The form chooser's items: the placeholder, then the chosen customer's forms that exist in the
 * definitions, in the customer's order.
 */
export function formOptions(
  customer: ChooserCustomer | null,
  forms: ReadonlyMap<string, Pick<JobSheetFormDefinition, "name">>,
): ChooserOption[] {
  const options: ChooserOption[] = [{ value: "", text: "Select a form" }];
  if (!customer) return options;
  for (const id of customer.forms.keys()) {
    const form = forms.get(id);
    if (form) options.push({ value: id, text: form.name });
  }
  return options;
}

export interface CreateNewSheetValidation {
  customer: string | null;
  form: string | null;
}

/** Messages of both choosers, checked when "Create form" is tapped. */
export function validateNewSheetChoices(
  customerId: string | null,
  formId: string | null,
): CreateNewSheetValidation {
  return {
    customer: customerId ? null : "Please select a customer.",
    form: formId ? null : "Please select a form.",
  };
}

/** A new sheet with a time-based uuid, the autofill values as defaults and no row yet. */
export function createNewJobSheet(options: {
  customerId: string;
  formId: string;
  autofillValues: ReadonlyMap<string, string>;
  now?: number;
}): JobSheetSaved {
  const now = Math.trunc(options.now ?? Date.now());
  return JobSheetSaved.fromMap({
    uuid: uuidV1(),
    customer: options.customerId,
    form: options.formId,
    defaultFields: JobSheetSaved.serializeFields(options.autofillValues),
    created_timestamp: now,
    modified_timestamp: now,
  });
}
