export { CapacitorFileSharer } from "./capacitor-file-sharer";
export { createFileSharer } from "./create-file-sharer";
export { WebFileSharer } from "./web-file-sharer";
