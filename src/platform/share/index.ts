export { CapacitorFileSharer } from "./capacitor-file-sharer";
export { WebFileSharer } from "./web-file-sharer";
