import { defineConfig } from "vitest/config";

// Tests that render or touch `window` live under tests/ui/ or are named web-*.test.ts under
// tests/platform/; every other test runs under plain Node.
const DOM_TESTS = ["tests/ui/**/*.test.{ts,tsx}", "tests/platform/web-*.test.ts"];

export default defineConfig({
  test: {
    // The app logs plain lines by design; show them only for a failing test.
    silent: "passed-only",
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["tests/**/*.test.{ts,tsx}"],
          exclude: DOM_TESTS,
          environment: "node",
        },
      },
      {
        extends: true,
        // Resolved as the app's bundle resolves them (see `inline` below).
        resolve: { conditions: ["browser", "module", "development|production"] },
        test: {
          name: "dom",
          include: DOM_TESTS,
          environment: "happy-dom",
          server: {
            deps: {
              // Ionic's React wrappers are built with @lit/react, whose Node build is a server
              // renderer that drops every property and event handler. Letting Vite resolve them
              // picks the browser build, as the app's own bundle does.
              inline: ["@ionic/react", "@stencil/react-output-target", "@lit/react"],
            },
          },
        },
      },
    ],
  },
});
