/*
 * Sends one log call per line, in the iteration order of each collection, and only reads the data
 * it is given.
 */
import type { InitializationData } from "./home-data";

/** Debug listing of the loaded definitions and technician data. */
export function printHomeData(
  deps: { log(...parts: unknown[]): void; isOnline(): boolean },
  data: Pick<
    InitializationData<unknown>,
    | "customers"
    | "forms"
    | "fields"
    | "templates"
    | "tech_email"
    | "tech_first_name"
    | "tech_last_name"
  >,
): void {
  // Detached from `deps`, so `log` runs without its receiver and must not depend on `this`.
  const { log } = deps;
  log("Server.getOnline(): " + deps.isOnline());
  log("_tech_email: " + data.tech_email);
  log("_tech_first_name: " + data.tech_first_name);
  log("_tech_last_name: " + data.tech_last_name);
  log("_customers:");
  // An empty collection leaves just its heading in the log.
  for (const customer of data.customers.values())
    log(`  ${customer.id}: ${customer.name} (${customer.forms.size} forms)`);
  log("_forms:");
  for (const form of data.forms.values()) log(`  ${form.id}: ${form.name}`);
  log("_fields:");
  for (const field of data.fields.values()) log(`  ${field.id}: ${field.type}`);
  log("_templates:");
  // The name comes from the map key; a plain object as template would print as "[object Object]".
  for (const [name, template] of data.templates) log(`  ${name}: ${String(template)}`);
}
