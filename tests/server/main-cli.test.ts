import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { spawnService } from "./server-helpers";

describe("npm run server", () => {
  it("starts on the configured port, prints its address and stops on SIGTERM", async () => {
    const { url, child, output } = await spawnService({ TAVO_SERVER_DEV: "1" });
    try {
      expect((await fetch(`${url}/`)).status).toBe(200);
      expect(output()).toContain("Development sign-in tokens are accepted.");
      const exited = once(child, "exit");
      child.kill("SIGTERM");
      expect((await exited)[0]).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  });
});
