/*
 * Runs the service as a child process and checks its startup output, its default refusal of
 * reviewers and its exit on SIGTERM.
 */
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { spawnService } from "./server-helpers";

describe("npm run server", () => {
  it("starts on the configured port, prints its address and stops on SIGTERM", async () => {
    const { url, child, output } = await spawnService({ TAVO_SERVER_DEV: "1" });
    try {
      expect((await fetch(`${url}/`)).status).toBe(200);
      // Reviewers get in only when TAVO_SERVER_REVIEWER asks for it.
      const reviewer = await fetch(`${url}/definitions?authPlatform=reviewer`, {
        headers: {
          "tavo-job-sheets-app-build": "1",
          "tavo-job-sheets-app-version": "1",
          "tavo-job-sheets-app-platform": "android",
        },
      });
      expect(await reviewer.json()).toMatchObject({ code: "reviewer_not_enabled" });
      expect(output()).toContain("Development sign-in tokens are accepted.");
      // Listening starts before the signal is sent, or a quick exit could be missed.
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      // A process ended by the signal itself reports null, so 0 means it exited by itself.
      expect((await exited)[0]).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  });
});
