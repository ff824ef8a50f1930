import { Capacitor } from "@capacitor/core";
import type { FileSharer } from "../../report";
import { CapacitorFileSharer } from "./capacitor-file-sharer";
import { WebFileSharer } from "./web-file-sharer";

/** The sharer for the platform the app runs on. */
export function createFileSharer(): FileSharer {
  return Capacitor.isNativePlatform() ? new CapacitorFileSharer() : new WebFileSharer();
}
