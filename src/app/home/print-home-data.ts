import type { HomeCustomer, HomeFieldDefinition } from "./home-deps";

/** Debug listing of the loaded definitions and technician data. */
export function printHomeData(
  deps: { log(...parts: unknown[]): void; isOnline(): boolean },
  data: {
    customers: ReadonlyMap<string, HomeCustomer>;
    forms: ReadonlyMap<string, { id: string; name: string }>;
    fields: ReadonlyMap<string, HomeFieldDefinition>;
    templates: ReadonlyMap<string, unknown>;
    techEmail: string | null;
    techFirstName: string | null;
    techLastName: string | null;
  },
): void {
  const { log } = deps;
  log("Server.getOnline(): " + deps.isOnline());
  log("_tech_email: " + data.techEmail);
  log("_tech_first_name: " + data.techFirstName);
  log("_tech_last_name: " + data.techLastName);
  log("_customers:");
  for (const customer of data.customers.values())
    log(`  ${customer.id}: ${customer.name} (${customer.forms.size} forms)`);
  log("_forms:");
  for (const form of data.forms.values()) log(`  ${form.id}: ${form.name}`);
  log("_fields:");
  for (const field of data.fields.values()) log(`  ${field.id}: ${field.type}`);
  log("_templates:");
  for (const [name, template] of data.templates) log(`  ${name}: ${String(template)}`);
}
