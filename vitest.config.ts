import { defineConfig } from "vitest/config";

// Tests that render or touch `window` live under tests/ui/ or are named web-*.test.ts under
// tests/platform/; every other test runs under plain Node.
const DOM_TESTS = ["tests/ui/**/*.test.{ts,tsx}", "tests/platform/web-*.test.ts"];
const SERVER_TESTS = "tests/server/**/*.test.ts";
/** The app's client against the running service: its contract holds on either store. */
const SERVICE_CONTRACT_TESTS = [
  "tests/service/contract-*.test.ts",
  "tests/service/special-project-replacement.test.ts",
];
/** Tests that need the shared store (several service processes on one database). */
const POSTGRES_ONLY = "tests/server/**/*.pg.test.ts";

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
          exclude: [...DOM_TESTS, POSTGRES_ONLY],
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
      {
        // The service's tests and the client's contract once more, each test server on its own
        // PostgreSQL schema.
        extends: true,
        test: {
          name: "postgres",
          include: [SERVER_TESTS, ...SERVICE_CONTRACT_TESTS],
          environment: "node",
          globalSetup: ["tests/server/postgres-global-setup.ts"],
          setupFiles: ["tests/server/postgres-setup.ts"],
          env: { TAVO_TEST_STORE: "postgres" },
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
