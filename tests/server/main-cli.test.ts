import { spawn } from "node:child_process";
import { once } from "node:events";
import { describe, expect, it } from "vitest";

describe("npm run server", () => {
  it("starts on the configured port, prints its address and stops on SIGTERM", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, TAVO_SERVER_PORT: "0", TAVO_SERVER_DEV: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      let output = "";
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 15_000);
        child.stdout.on("data", (chunk: Buffer) => {
          output += chunk.toString();
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match?.[1]) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
        child.once("exit", () => reject(new Error(`exited early: ${output}`)));
      });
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
      expect(output).toContain("Development sign-in tokens are accepted.");
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      expect((await exited)[0]).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  });
});
