import { useState } from "react";
import type { FieldItemPlatform } from "../../engine";
import { useAppServices } from "../shell/app-services-context";
import { usePlatform } from "../shell/platform-context";
// Not the tiles' index: that would bring every tile into the first screen's download.
import { createFieldItemPlatform } from "../tiles/field-item-platform";

/** Device services for the field items of the open sheet, made once per home screen. */
export function useFieldItemPlatform(): FieldItemPlatform {
  const services = useAppServices();
  const device = usePlatform();
  const [platform] = useState<FieldItemPlatform>(() => createFieldItemPlatform(services, device));
  return platform;
}
