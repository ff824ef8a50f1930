import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./scripts/precompress.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * Paths of the job-sheet service. The app normally talks to it on another origin, which its
 * service worker never touches; should both ever share one, a navigation to these must still
 * reach the service (the Apple sign-in returns through its callback page).
 */
const SERVICE_PATHS = [
  /^\/__test\//,
  /^\/app-exception/,
  /^\/authentication/,
  /^\/callbacks\//,
  /^\/definitions/,
  /^\/files\//,
  /^\/saved-sheets/,
  /^\/special-project-definitions/,
  /^\/v2\//,
];

/**
 * The device platform of the build. "vite build --mode capacitor" makes the bundle for the
 * Android and iOS projects; every other mode (the dev server, the web build) gets the browser's.
 * Only the chosen file is bundled, so neither target carries the other's plugins.
 */
function platformModule(mode: string): string {
  const file = mode === "capacitor" ? "capacitor.ts" : "web.ts";
  return fileURLToPath(new URL(`./src/platform/${file}`, import.meta.url));
}

export default defineConfig(({ mode }) => ({
  resolve: { alias: { "#platform": platformModule(mode) } },
  plugins: [
    react(),
    // The device projects carry their files: only the web build has a service worker.
    mode !== "capacitor" &&
      VitePWA({
        // A new version waits until the technician chooses to reload (never in the middle of a sheet).
        registerType: "prompt",
        injectRegister: false,
        // The icons are public files, which the glob below already takes.
        includeManifestIcons: false,
        manifest: {
          name: "TAVO Job Sheets",
          short_name: "TAVO Job Sheets",
          description: "Job sheets for field technicians, online and offline.",
          lang: "en-US",
          start_url: ".",
          scope: ".",
          display: "standalone",
          orientation: "any",
          theme_color: "#0054e9",
          background_color: "#ffffff",
          icons: [
            { src: "assets/images/logo-192.png", sizes: "192x192", type: "image/png" },
            { src: "assets/images/logo-square.png", sizes: "512x512", type: "image/png" },
          ],
        },
        workbox: {
          // The app shell, its chunks (the storage worker among them), the SQLite WASM and the images.
          globPatterns: ["**/*.{html,js,css,wasm,png,jpg,svg,ico,woff2}"],
          // The SQLite WASM is larger than Workbox's default limit of 2 MiB per file.
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: "index.html",
          navigateFallbackDenylist: SERVICE_PATHS,
          cleanupOutdatedCaches: true,
          // Only the build's own files are cached: service answers always go to the network.
          runtimeCaching: [],
          skipWaiting: false,
          clientsClaim: false,
        },
        devOptions: { enabled: false },
      }),
    precompress(),
  ],
  worker: { format: "es" },
  build: {
    // The SQLite WASM and the barcode reader are large on their own; both load off the start path.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      treeshake: {
        // @ionic/react re-exports every component from one module; each Ionic component module
        // only defines its class (registering it is `defineCustomElement`, called on first use),
        // so the ones the app never renders can be left out.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  // The SQLite WASM package loads its .wasm next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  define: {
    __TAVO_APP_VERSION__: JSON.stringify(pkg.version),
    __TAVO_APP_BUILD__: JSON.stringify(process.env.TAVO_APP_BUILD ?? "1"),
  },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
}));
