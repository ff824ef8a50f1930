import { consoleLogger, type Logger } from "../engine";
import { Authentication } from "./authentication";
import { OnlineManager } from "./online-manager";
import type { SecretStore } from "./secret-store";
import type { SignInAdapter } from "./sign-in-adapter";
import { createServiceConfig, type ServiceConfig, type ServiceConfigInput } from "./service-config";
import { TimeoutManager } from "./timeout-manager";

export interface ServiceClientOptions {
  config: ServiceConfigInput;
  /** HTTP implementation; tests inject their own. Defaults to the global `fetch`. */
  fetch?: typeof fetch;
  online?: OnlineManager;
  timeouts?: TimeoutManager;
  logger?: Logger;
  /** Where the Apple secrets are kept; the settings table when absent. */
  secretStore?: SecretStore | null;
  /** The platform's sign-in services; none in reviewer-only runs. */
  signInAdapter?: SignInAdapter | null;
}

/**
 * Everything a service request needs, made once by the composition root: the configuration, the
 * HTTP function, the online flag, the timers, the logger and the sign-in state whose identity
 * every request carries.
 */
export class ServiceClient {
  readonly config: ServiceConfig;
  readonly online: OnlineManager;
  readonly timeouts: TimeoutManager;
  readonly logger: Logger;
  readonly authentication: Authentication;
  private readonly _fetch: typeof fetch | undefined;

  constructor(options: ServiceClientOptions) {
    this.config = createServiceConfig(options.config);
    this._fetch = options.fetch;
    this.online = options.online ?? new OnlineManager();
    this.timeouts = options.timeouts ?? new TimeoutManager();
    this.logger = options.logger ?? consoleLogger;
    this.authentication = new Authentication(this);
    if (options.secretStore) this.authentication.secretStore = options.secretStore;
    this.authentication.signInAdapter = options.signInAdapter ?? null;
  }

  /** The service's base address (no trailing slash). */
  getServerUri(): string {
    return this.config.baseUrl;
  }

  /** Sends an HTTP request with the injected `fetch`, or the global one (looked up per call). */
  fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    return this._fetch ? this._fetch(input, init) : globalThis.fetch(input, init);
  }
}
