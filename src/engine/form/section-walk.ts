import type { JobSheetTemplateDefinition } from "../definitions/job-sheet-template-definition";
import type { FieldChangeCallback, RefreshCallback } from "../items/field-item-types";
import { engineLog } from "../engine-log";
import type { JobSheetFormFieldItem } from "../items/job-sheet-form-field-item";
import type { FieldItemPlatform } from "../items/device-services";
import { parseInteger } from "../value-text";
import type { FieldValues } from "./conditional-control";
import type { FieldItemTypeTable } from "./field-item-type-table";
import type { FormSection } from "./form-section";
import { FormSectionType } from "./form-section-type";
import {
  type IsMounted,
  JobSheetFormFieldGenerator,
  type SaveAndReloadForm,
} from "./job-sheet-form-field-generator";

/** Named arguments of `FormSection.generate`. */
export interface FormSectionGenerateOptions {
  /** Control keys of the whole form; the section's own by default. */
  controlFields?: ReadonlySet<string>;
  isMounted?: IsMounted | null;
  loadedTimestamps?: FieldValues | null;
  scrollTagIndex?: number;
  specialProjectId?: string | null;
  /** Repetition suffixes of this walk, beginning with "". */
  suffixes?: readonly string[];
  platform?: FieldItemPlatform;
  itemTypes?: FieldItemTypeTable;
}

/** The positional arguments every nested walk receives unchanged. */
export interface SectionWalkArguments {
  readonly values: FieldValues | null;
  readonly onFieldChange: FieldChangeCallback;
  readonly saveAndReloadForm: SaveAndReloadForm | null;
  readonly refresh: RefreshCallback | null;
  readonly templates: ReadonlyMap<string, JobSheetTemplateDefinition>;
}

const EMPTY_VALUES: FieldValues = new Map();

/**
 * The most repetitions one repeatable section shows. A mistyped count (100000 instead of 10)
 * would otherwise build that many repetitions on every opening of the sheet and freeze the app
 * before the technician could correct it; the stored count itself is left as typed.
 */
export const MAX_REPETITIONS = 200;

/** Items of a section and every section below it, in display order, indexed without gaps. */
export function walkSection(
  section: FormSection,
  args: SectionWalkArguments,
  options: FormSectionGenerateOptions,
): JobSheetFormFieldItem[] {
  let index = options.scrollTagIndex ?? 0;
  const suffixes = options.suffixes ?? [""];
  const controlFields = options.controlFields ?? section.controlFields;
  const values = args.values ?? EMPTY_VALUES;
  const generator = new JobSheetFormFieldGenerator({
    values: args.values,
    loadedTimestamps: options.loadedTimestamps ?? null,
    onFieldChange: args.onFieldChange,
    scrollTagIndex: index,
    refresh: args.refresh,
    templates: args.templates,
    controlFields,
    isMounted: options.isMounted ?? null,
    saveAndReloadForm: args.saveAndReloadForm,
    specialProjectId: options.specialProjectId ?? "",
    suffix: suffixes.join(""),
    platform: options.platform ?? {},
    ...(options.itemTypes ? { itemTypes: options.itemTypes } : {}),
  });
  // Nested walks share everything except the special project and their suffixes and index.
  const childOptions = (childSuffixes: readonly string[], scrollTagIndex: number) => ({
    controlFields,
    isMounted: options.isMounted ?? null,
    loadedTimestamps: options.loadedTimestamps ?? null,
    suffixes: childSuffixes,
    scrollTagIndex,
    ...(options.platform ? { platform: options.platform } : {}),
    ...(options.itemTypes ? { itemTypes: options.itemTypes } : {}),
  });
  const items: JobSheetFormFieldItem[] = [];
  const continueAfter = (childItems: readonly JobSheetFormFieldItem[]) => {
    for (const item of childItems) items.push(item);
    const last = items[items.length - 1];
    if (last !== undefined) index = (last.scrollTagIndex ?? index - 1) + 1;
  };

  for (const entry of section.parsedFields.values()) {
    const child = entry.isSection ? entry.section : null;
    if (child === null) {
      items.push(generator.generate(entry));
      index++;
      continue;
    }
    if (child.type === FormSectionType.repeatable) {
      const count = repetitionCount(child.controlString ?? "", suffixes, values);
      for (let repetition = 1; repetition <= count; repetition++) {
        const repetitionSuffixes = [...suffixes, `_${repetition}`];
        continueAfter(walkSection(child, args, childOptions(repetitionSuffixes, index)));
      }
    } else {
      if (child.conditionalControl && !child.conditionalControl.doesPass(values, suffixes)) {
        continue;
      }
      continueAfter(walkSection(child, args, childOptions(suffixes, index)));
    }
    generator.scrollTagIndex = index;
  }
  return items;
}

/**
 * The number of repetitions: the integer under the control key, read with the enclosing
 * repetitions' suffixes first (innermost level first), the bare control key last; 0 otherwise,
 * and at most `MAX_REPETITIONS`.
 */
export function repetitionCount(
  controlString: string,
  suffixes: readonly string[],
  values: FieldValues,
): number {
  const enclosing = suffixes[0] === "" ? suffixes.slice(1) : suffixes;
  let key = controlString;
  for (let level = enclosing.length; level >= 0; level--) {
    key = controlString + enclosing.slice(0, level).join("");
    const stored = values.get(key);
    if (stored !== null && stored !== undefined) break;
  }
  const stored = values.get(key);
  const count = parseInteger(stored) ?? 0;
  if (count <= MAX_REPETITIONS) return count;
  engineLog(
    `Repeatable section count ${key} is ${String(stored)}; showing only the first ${MAX_REPETITIONS} repetitions.`,
  );
  return MAX_REPETITIONS;
}
