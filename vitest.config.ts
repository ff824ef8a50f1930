import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.ts", "tests/**/*.test.tsx"],
    environment: "node",
    // The app logs plain lines by design; show them only for a failing test.
    silent: "passed-only",
    testTimeout: 20_000,
  },
});
