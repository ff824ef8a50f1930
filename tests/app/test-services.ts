import { createAppServices, type AppServices, type CreateAppServicesOptions } from "../../src/app";
import type { ServiceConfigInput } from "../../src/service";

/** The app's services against a service that tests never reach unless they give its address. */
export function createTestServices(
  service: Partial<ServiceConfigInput> = {},
  options: Pick<CreateAppServicesOptions, "fetch" | "timeoutProvider"> = {},
): AppServices {
  return createAppServices({
    ...options,
    service: {
      baseUrl: "https://jobs.example.com",
      probeUrl: "https://www.google.com/",
      appVersion: "1.0.0",
      appBuild: "1",
      appPlatform: "web",
      appleServiceId: "",
      ...service,
    },
  });
}
