import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

export default defineConfig({
  plugins: [react()],
  worker: { format: "es" },
  // The SQLite WASM package loads its .wasm next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  define: {
    __TAVO_APP_VERSION__: JSON.stringify(pkg.version),
    __TAVO_APP_BUILD__: JSON.stringify(process.env.TAVO_APP_BUILD ?? "1"),
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
