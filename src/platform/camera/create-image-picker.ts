import { Capacitor } from "@capacitor/core";
import { getDefaultFileStore } from "../../storage";
import { CapacitorImagePicker } from "./capacitor-image-picker";
import type { ImagePicker } from "./image-picker";
import { WebImagePicker } from "./web-image-picker";

/** The picker for the platform the app runs on. */
export function createImagePicker(): ImagePicker {
  return Capacitor.isNativePlatform()
    ? new CapacitorImagePicker()
    : new WebImagePicker(() => getDefaultFileStore());
}
