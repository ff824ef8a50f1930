import { defineConfig } from "vitest/config";

// Browser tests start the reference service and a real Chromium; they run one file at a time
// so that ports, profiles and CPU are not contended.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    setupFiles: ["e2e/a11y-setup.ts"],
    globalSetup: ["e2e/a11y-report.ts"],
    // The app logs plain lines by design; show them only for a failing test.
    silent: "passed-only",
    testTimeout: 120_000,
    hookTimeout: 180_000,
    fileParallelism: false,
  },
});
