/*
 * Checks the rules for the addresses a service configuration may contain and the values filled in
 * when they are left out. Each case spreads the shared test configuration and changes one address,
 * so a refusal can be traced to that address.
 */
import { describe, expect, it } from "vitest";
import { createServiceConfig, ServiceClient, ServiceConfigException } from "../../src/service";
import { TEST_CONFIG } from "./support";

describe("createServiceConfig", () => {
  // A trailing slash is dropped so that paths can be appended directly. Plain http passes here for
  // loopback hosts, with the port and the IPv6 brackets kept.
  it.each([
    ["https://jobs.example.com", "https://jobs.example.com"],
    ["https://jobs.example.com/", "https://jobs.example.com"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://[::1]:8787", "http://[::1]:8787"],
  ])("accepts %s as the base URL", (baseUrl, expected) => {
    expect(createServiceConfig({ ...TEST_CONFIG, baseUrl }).baseUrl).toBe(expected);
  });

  it.each([
    ["http://jobs.example.com", /https/],
    ["http://10.0.0.7:8787", /https/],
    ["ftp://jobs.example.com", /https/],
    ["https://jobs.example.com/api", /without a path/],
    ["https://user:pw@jobs.example.com", /credentials/],
    ["jobs.example.com", /not a valid address/],
  ])("refuses %s as the base URL", (baseUrl, message) => {
    // Two calls are needed because one toThrow checks the class and the other the message.
    expect(() => createServiceConfig({ ...TEST_CONFIG, baseUrl })).toThrow(ServiceConfigException);
    expect(() => createServiceConfig({ ...TEST_CONFIG, baseUrl })).toThrow(message);
  });

  // Both addresses are refused for plain http, and the message names the setting at fault.
  it("checks the probe and Apple redirect addresses the same way", () => {
    expect(() =>
      createServiceConfig({ ...TEST_CONFIG, probeUrl: "http://www.google.com/" }),
    ).toThrow(/probe URL/);
    expect(() =>
      createServiceConfig({ ...TEST_CONFIG, appleRedirectUrl: "http://jobs.example.com/cb" }),
    ).toThrow(/Apple redirect URL/);
  });

  it("derives the Apple redirect from the base URL and fills the time limits", () => {
    // The shared configuration sets neither a redirect address nor a time limit, so both values
    // below are computed or defaulted.
    const config = createServiceConfig(TEST_CONFIG);
    expect(config.appleRedirectUrl).toBe("https://jobs.example.com/callbacks/sign-in-with-apple");
    expect(config.probeTimeoutMs).toBe(3000);
  });

  // The constructor validates its raw input itself, so calling createServiceConfig first is not
  // required.
  it("a client refuses an insecure configuration when it is made", () => {
    expect(
      () => new ServiceClient({ config: { ...TEST_CONFIG, baseUrl: "http://jobs.example.com" } }),
    ).toThrow(ServiceConfigException);
  });
});
