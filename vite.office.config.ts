import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

/** The office console: its own page, built into dist-office and served by the service at /office/. */
export default defineConfig({
  root: fileURLToPath(new URL("./src/office/", import.meta.url)),
  base: "/office/",
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL("./dist-office/", import.meta.url)),
    emptyOutDir: true,
  },
});
