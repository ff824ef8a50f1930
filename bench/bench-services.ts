import { createAppServices } from "../src/app";

/** The app's services for a benchmark that only types into a form: nothing is ever sent. */
export function createBenchServices(): ReturnType<typeof createAppServices> {
  return createAppServices({
    service: {
      baseUrl: "http://localhost",
      probeUrl: "http://localhost/",
      appVersion: "bench",
      appBuild: "0",
      appPlatform: "web",
      appleServiceId: "",
    },
    logger: { log: () => {} },
  });
}
