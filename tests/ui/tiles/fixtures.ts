import type { FieldItemPlatform, JobSheetFormFieldItem } from "../../../src/engine";
import { build, defs, templates, values } from "../../engine/fixtures";

export { defs, templates, values };

/** The settings every scan must ask the scanner for. */
export const SCAN_SETTINGS = {
  lineColor: "#ff6666",
  cancelButtonText: "Cancel",
} as const;

/** One field of the given type, generated as the form would, with its change calls recorded. */
export function fieldItem<TItem extends JobSheetFormFieldItem = JobSheetFormFieldItem>(
  type: string,
  options: {
    required?: boolean;
    stored?: string | null;
    flags?: string;
    label?: string;
    platform?: FieldItemPlatform;
    templates?: ReturnType<typeof templates>;
    now?: () => number;
  } = {},
) {
  const definitions = defs([["f", type, options.label ?? "Field %rs%label", null, options.flags]]);
  const stored = options.stored === undefined ? null : values({ f: options.stored });
  const { items, calls } = build(options.required ? "f*" : "f", definitions, stored, {
    platform: options.platform ?? {},
    ...(options.templates ? { templates: options.templates } : {}),
  });
  const item = items[0] as TItem;
  return { item, calls };
}
