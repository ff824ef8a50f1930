import { useState } from "react";
import type { FieldItemPlatform } from "../../engine";
import { createFieldItemPlatform } from "../tiles";

/** Device services for the field items of the open sheet, made once per home screen. */
export function useFieldItemPlatform(): FieldItemPlatform {
  const [platform] = useState<FieldItemPlatform>(() => createFieldItemPlatform());
  return platform;
}
