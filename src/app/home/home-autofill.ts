import type { JobSheetFieldDefinition } from "../../engine";

export interface TechnicianData {
  techEmail: string | null;
  techFirstName: string | null;
  techLastName: string | null;
  techInfo: ReadonlyMap<string, string>;
}

/**
 * Values a new sheet starts with: field defaults, then today's date and the technician's details,
 * then the technician's extra values (later entries win).
 */
export function getAutofillValues(
  fields: ReadonlyMap<string, Pick<JobSheetFieldDefinition, "id" | "defaultValue">>,
  tech: TechnicianData,
  today: string,
): Map<string, string> {
  const values = new Map<string, string>();
  for (const field of fields.values()) {
    if (field.defaultValue !== null && field.defaultValue !== "")
      values.set(field.id, field.defaultValue);
  }
  values.set("job-done-date", today);
  values.set("tech-email", tech.techEmail ?? "");
  values.set("tech-first-name", tech.techFirstName ?? "");
  values.set("tech-last-name", tech.techLastName ?? "");
  for (const [key, value] of tech.techInfo) values.set(key, value);
  return values;
}
