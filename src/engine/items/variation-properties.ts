import type { JobSheetTemplateVariation } from "../definitions/job-sheet-template-definition";
import { cellText, parseDecimal } from "../value-text";

/**
 * The "Options" of a variation as trimmed texts; a missing or blank property gives none, and a
 * JSON list is accepted as the options themselves.
 */
export function variationOptions(variation: JobSheetTemplateVariation | null): readonly string[] {
  if (variation === null) return [];
  // Every repetition of a choice field reads the same variation: split its options once.
  let options = optionsCache.get(variation);
  if (options === undefined) {
    options = Object.freeze(splitOptions(variation.getProperty("Options")));
    optionsCache.set(variation, options);
  }
  return options;
}

const optionsCache = new WeakMap<JobSheetTemplateVariation, readonly string[]>();

function splitOptions(options: unknown): string[] {
  if (Array.isArray(options)) return options.map((option) => (cellText(option) ?? "").trim());
  const text = cellText(options) ?? "";
  if (text.trim() === "") return [];
  return text.split(",").map((option) => option.trim());
}

/** A property holding a number written as text (or as a JSON number); null otherwise. */
export function variationNumber(
  variation: JobSheetTemplateVariation | null,
  name: string,
): number | null {
  const property = variation?.getProperty(name) ?? null;
  if (typeof property === "number") return Number.isFinite(property) ? property : null;
  return typeof property === "string" ? parseDecimal(property) : null;
}

/** A property as text; null when absent. */
export function variationText(
  variation: JobSheetTemplateVariation | null,
  name: string,
): string | null {
  return cellText(variation?.getProperty(name) ?? null);
}
