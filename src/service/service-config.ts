/** Build-time and start-up settings of the service client. */
export interface ServiceConfig {
  /** Base address of the job-sheet service: scheme and host (and port), no path, no trailing slash. */
  baseUrl: string;
  /** Address of the connectivity probe: the root page of a well-known public web host. */
  probeUrl: string;
  /** Version text of the installed app (package information). */
  appVersion: string;
  /** Build number of the installed app (package information). */
  appBuild: string;
  /** Operating system name as the platform reports it ("android", "ios", "web", ...). */
  appPlatform: string;
  /** Apple service identifier used as the client id of the web-based Apple sign-in. */
  appleServiceId: string;
  /** Redirect address of the web-based Apple sign-in; defaults to the service's callback. */
  appleRedirectUrl: string;
  /** Longest wait for a JSON request, in milliseconds. */
  requestTimeoutMs: number;
  /** Longest wait for one upload request (one batch of files), in milliseconds. */
  uploadTimeoutMs: number;
  /** Longest wait of the connectivity probe, in milliseconds. */
  probeTimeoutMs: number;
}

/** What the app passes at start-up; the timeouts and the Apple redirect have defaults. */
export type ServiceConfigInput = Omit<
  ServiceConfig,
  "appleRedirectUrl" | "requestTimeoutMs" | "uploadTimeoutMs" | "probeTimeoutMs"
> &
  Partial<
    Pick<
      ServiceConfig,
      "appleRedirectUrl" | "requestTimeoutMs" | "uploadTimeoutMs" | "probeTimeoutMs"
    >
  >;

/** Raised when the configuration would make the client talk to the service insecurely or not at all. */
export class ServiceConfigException extends Error {
  override name = "ServiceConfigException";
}

const APPLE_CALLBACK_PATH = "callbacks/sign-in-with-apple";

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return (
    host === "localhost" ||
    host.endsWith(".localhost") ||
    host === "::1" ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

function checkedUrl(label: string, text: string, options: { rootOnly: boolean }): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ServiceConfigException(`The ${label} "${text}" is not a valid address.`);
  }
  if (url.protocol === "http:") {
    // Plain HTTP would expose tokens on the network; it is only acceptable on this machine.
    if (!isLoopbackHost(url.hostname)) {
      throw new ServiceConfigException(
        `The ${label} "${text}" must use https:// (plain http:// is allowed only for localhost and 127.0.0.1).`,
      );
    }
  } else if (url.protocol !== "https:") {
    throw new ServiceConfigException(`The ${label} "${text}" must use https://.`);
  }
  if (url.username || url.password) {
    throw new ServiceConfigException(`The ${label} must not carry credentials.`);
  }
  if (options.rootOnly && (url.pathname !== "/" || url.search || url.hash)) {
    throw new ServiceConfigException(
      `The ${label} "${text}" must be a scheme and host only, without a path.`,
    );
  }
  return url;
}

function positive(label: string, value: number | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  if (!Number.isFinite(value) || value <= 0) {
    throw new ServiceConfigException(`The ${label} must be a positive number of milliseconds.`);
  }
  return value;
}

/**
 * Checks and completes the service client's configuration: HTTPS everywhere except loopback
 * hosts, defaults for the Apple redirect and the time limits.
 */
export function createServiceConfig(input: ServiceConfigInput): ServiceConfig {
  const base = checkedUrl("service base URL", input.baseUrl, { rootOnly: true });
  const baseUrl = base.origin;
  checkedUrl("connectivity probe URL", input.probeUrl, { rootOnly: false });
  const appleRedirectUrl = input.appleRedirectUrl ?? `${baseUrl}/${APPLE_CALLBACK_PATH}`;
  checkedUrl("Apple redirect URL", appleRedirectUrl, { rootOnly: false });
  return Object.freeze({
    baseUrl,
    probeUrl: input.probeUrl,
    appVersion: input.appVersion,
    appBuild: input.appBuild,
    appPlatform: input.appPlatform,
    appleServiceId: input.appleServiceId,
    appleRedirectUrl,
    requestTimeoutMs: positive("request timeout", input.requestTimeoutMs, 30_000),
    uploadTimeoutMs: positive("upload timeout", input.uploadTimeoutMs, 300_000),
    probeTimeoutMs: positive("probe timeout", input.probeTimeoutMs, 3_000),
  });
}
