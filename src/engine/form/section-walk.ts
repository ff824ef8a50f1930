import type { JobSheetTemplateDefinition } from "../definitions/job-sheet-template-definition";
import type { FieldChangeCallback, RefreshCallback } from "../items/field-item-types";
import { consoleLogger, type Logger } from "../logger";
import type { JobSheetFormFieldItem } from "../items/job-sheet-form-field-item";
import { FormFieldTextLike } from "../items/form-field-text-like";
import type { FieldItemPlatform } from "../items/device-services";
import { parseInteger } from "../value-text";
import type { FieldValues } from "./conditional-control";
import type { FieldTypeTable } from "./field-types";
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
  itemTypes?: FieldTypeTable;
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
export const MAX_REPETITIONS = 1000;

/**
 * Items of a section and every section below it, in display order, indexed without gaps, one at
 * a time: a large form can be built a part at a time between frames. The repetition limits
 * reach the count fields once the walk is through.
 */
export function* sectionItems(
  section: FormSection,
  args: SectionWalkArguments,
  options: FormSectionGenerateOptions,
): Generator<JobSheetFormFieldItem, void, undefined> {
  const capped = new Map<string, string>();
  const items: JobSheetFormFieldItem[] = [];
  for (const item of walk(section, args, options, capped)) {
    items.push(item);
    yield item;
  }
  showRepetitionLimits(items, capped);
}

/**
 * One section's walk. `capped` collects, over the whole walk, the count keys whose stored count
 * was over the limit (with the count as stored).
 */
function* walk(
  section: FormSection,
  args: SectionWalkArguments,
  options: FormSectionGenerateOptions,
  cappedCounts: Map<string, string>,
): Generator<JobSheetFormFieldItem, void, undefined> {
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
  // The next index follows the last item a nested walk made.
  function* nested(child: FormSection, childSuffixes: readonly string[]) {
    let last: JobSheetFormFieldItem | undefined;
    for (const item of walk(child, args, childOptions(childSuffixes, index), cappedCounts)) {
      last = item;
      yield item;
    }
    if (last !== undefined) index = (last.scrollTagIndex ?? index - 1) + 1;
  }
  for (const entry of section.parsedFields.values()) {
    const child = entry.isSection ? entry.section : null;
    if (child === null) {
      yield generator.generate(entry);
      index++;
      continue;
    }
    if (child.type === FormSectionType.repeatable) {
      const { key, count, stored } = repetitionCount(
        child.controlString ?? "",
        suffixes,
        values,
        options.platform?.logger ?? consoleLogger,
      );
      if (stored !== null) cappedCounts.set(key, stored);
      for (let repetition = 1; repetition <= count; repetition++) {
        yield* nested(child, [...suffixes, `_${repetition}`]);
      }
    } else {
      if (child.conditionalControl && !child.conditionalControl.doesPass(values, suffixes)) {
        continue;
      }
      yield* nested(child, suffixes);
    }
    generator.scrollTagIndex = index;
  }
}

/**
 * Puts the limit under each count field whose sections show fewer repetitions than it asks for,
 * so the technician sees why the list ends early (a build makes new items, without a notice).
 */
function showRepetitionLimits(
  items: readonly JobSheetFormFieldItem[],
  capped: ReadonlyMap<string, string>,
): void {
  if (capped.size === 0) return;
  const limit = MAX_REPETITIONS.toLocaleString("en-US");
  for (const item of items) {
    if (!(item instanceof FormFieldTextLike)) continue;
    const stored = capped.get(item.fieldIdWithSuffix);
    if (stored === undefined) continue;
    item.setNotice(`Showing the first ${limit} of ${stored.trim()} ${repetitionNoun(item.label)}`);
  }
}

/**
 * What the repetitions are called, from the count field's label: "Number of units" gives
 * "units", "Building 1 floors" gives "floors"; a label that names no plural gives "repetitions".
 */
export function repetitionNoun(label: string): string {
  const named = /number of\s+(.+?)\s*$/i.exec(label)?.[1];
  if (named) return named.toLowerCase();
  const last = /([A-Za-z]{2,}s)\s*$/.exec(label)?.[1];
  return last ? last.toLowerCase() : "repetitions";
}

/**
 * The number of repetitions: the integer under the control key, read with the enclosing
 * repetitions' suffixes first (innermost level first), the bare control key last; 0 otherwise,
 * and at most `MAX_REPETITIONS`. `stored` is the stored count when it was over that limit.
 */
export function repetitionCount(
  controlString: string,
  suffixes: readonly string[],
  values: FieldValues,
  logger: Logger,
): { key: string; count: number; stored: string | null } {
  const enclosing = suffixes[0] === "" ? suffixes.slice(1) : suffixes;
  let key = controlString;
  for (let level = enclosing.length; level >= 0; level--) {
    key = controlString + enclosing.slice(0, level).join("");
    const stored = values.get(key);
    if (stored !== null && stored !== undefined) break;
  }
  const stored = values.get(key);
  const count = parseInteger(stored) ?? 0;
  if (count <= MAX_REPETITIONS) return { key, count, stored: null };
  logger.log(
    `Repeatable section count ${key} is ${String(stored)}; showing only the first ${MAX_REPETITIONS} repetitions.`,
  );
  return { key, count: MAX_REPETITIONS, stored: String(stored) };
}
