/** Generated sheet values for the saved-sheets benchmarks: realistic words, all field types. */

const STREETS = [
  "Mill Lane",
  "High Street",
  "Station Road",
  "Church Walk",
  "Kirchstraße",
  "Rue de l'Église",
];
/**
 * None of the words contains a comma, "=", ";" or "|": sheetFields joins them unescaped, with
 * these characters as separators.
 */
const WORDS = [
  "replaced",
  "pump",
  "seal",
  "valve",
  "flue",
  "gasket",
  "pressure",
  "boiler",
  "radiator",
  "leak",
  "thermostat",
  "burner",
  "cleaned",
  "checked",
  "tested",
  "serviced",
  "fitted",
  "filter",
  "meter",
  "tank",
];
/**
 * Field i has type i % 6 both in FIELD_DEFINITIONS and in sheetFields, which keeps the values in
 * step with their definitions.
 */
const TYPES = ["text", "number", "barcode-scanner", "dropdown", "checklist", "text-list"] as const;

/** The definitions of the generated fields: id, label, type. */
export const FIELD_DEFINITIONS: [string, string, string][] = Array.from({ length: 200 }, (_, i) => [
  `f${i}`,
  `Field ${i}`,
  TYPES[i % TYPES.length]!,
]);

/** Sheet `n`'s "fields" text with `count` values. */
export function sheetFields(n: number, count: number): string {
  const entries: string[] = [];
  for (let i = 0; i < count; i++) {
    const type = TYPES[i % TYPES.length]!;
    // Depends on nothing but sheet, field and k, so each run gets the same text. Sheet 2, field 6:
    // 14 + 18 = 32, and 32 % 20 = 12 gives "cleaned".
    const word = (k: number) => WORDS[(n * 7 + i * 3 + k) % WORDS.length]!;
    // Tested before the types, since f0 is a text field too. Sheet 100 gets "4 Kirchstraße".
    if (i === 0) entries.push(`f0=${(n % 97) + 1} ${STREETS[n % STREETS.length]}`);
    else if (type === "number") entries.push(`f${i}=${(n * 31 + i) % 1000}`);
    else if (type === "barcode-scanner") entries.push(`f${i}=SN-${n}-${i}`);
    else if (type === "dropdown") entries.push(`f${i}=Option ${word(0)}`);
    else if (type === "checklist") entries.push(`f${i}=${word(0)}|Pass;${word(1)}|Fail`);
    else if (type === "text-list")
      entries.push(`f${i}=Row 1|${word(0)} ${word(1)};Row 2|${word(2)}`);
    else entries.push(`f${i}=${word(0)} the ${word(1)} ${word(2)} and ${word(3)}`);
  }
  return entries.join(",");
}
