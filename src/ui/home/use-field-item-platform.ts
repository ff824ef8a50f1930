import { useState } from "react";
import type { FieldItemPlatform } from "../../engine";

/** Device services for the field items of the open sheet. */
export function useFieldItemPlatform(): FieldItemPlatform {
  const [platform] = useState<FieldItemPlatform>(() => ({}));
  return platform;
}
