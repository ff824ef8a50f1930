/** Setup of the browser tests: every screen they reach is checked for accessibility. */
import { afterEach, beforeAll, expect } from "vitest";
import { enableScreenChecks, takeScreenViolations } from "./a11y";

beforeAll(() => enableScreenChecks());

afterEach(async () => {
  const found = await takeScreenViolations();
  const summary = found.map(
    (v) => `${v.screen} [${v.theme}] ${v.rule} (${v.impact}, ${v.count}): ${v.targets.join(", ")}`,
  );
  expect(summary, "serious or critical accessibility violations").toEqual([]);
});
