import { consoleLogger, type Logger } from "../logger";
import { JobSheetEngineError } from "../job-sheet-engine-error";
import { valueText } from "../value-text";
import type { JobSheetFormFieldItem } from "./job-sheet-form-field-item";

/** The meta type the service understands. */
export const TIMESTAMPS_META_TYPE = "timestamps";

/** Key to value text for the items that hold a value; empty texts are left out. */
export function getValuesFromFieldItems(
  items: Iterable<JobSheetFormFieldItem>,
): Map<string, string> {
  const result = new Map<string, string>();
  for (const item of items) {
    const value = item.value;
    if (value === null || value === undefined) continue;
    const text = valueText(value);
    if (text !== "") result.set(item.fieldIdWithSuffix, text);
  }
  return result;
}

/** Key to the text form of `lastModified` for one meta type; only "timestamps" exists. */
export function getMetaFromFieldItems(
  items: Iterable<JobSheetFormFieldItem>,
  metaType: string,
  logger: Logger = consoleLogger,
): Map<string, string> {
  const result = new Map<string, string>();
  for (const item of items) {
    const lastModified = item.lastModified;
    if (lastModified === null || lastModified === undefined) continue;
    if (metaType !== TIMESTAMPS_META_TYPE) {
      throw new JobSheetEngineError({
        code: "meta_type_not_recognized",
        message: `The meta type ${metaType} was not recognized.`,
        meta_type: metaType,
      });
    }
    result.set(item.fieldIdWithSuffix, valueText(lastModified));
  }
  logger.log(`meta (${metaType}): ${valueText(result)}`);
  return result;
}

/** Each meta type, in order, to its map from `getMetaFromFieldItems`. */
export function getAllMetaFromFieldItems(
  items: Iterable<JobSheetFormFieldItem>,
  metaTypes: readonly string[],
  logger: Logger = consoleLogger,
): Map<string, Map<string, string>> {
  const list = [...items];
  const result = new Map<string, Map<string, string>>();
  for (const metaType of metaTypes)
    result.set(metaType, getMetaFromFieldItems(list, metaType, logger));
  return result;
}
