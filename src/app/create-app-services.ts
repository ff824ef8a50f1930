import { consoleLogger, type Logger } from "../engine";
import {
  OnlineManager,
  ServiceClient,
  TimeoutManager,
  type Authentication,
  type SecretStore,
  type ServiceConfigInput,
  type SignInAdapter,
  type TimeoutProvider,
} from "../service";

/** The app's long-lived instances, made once at start-up and handed to every screen. */
export interface AppServices {
  /** Sink of every diagnostic line. */
  readonly logger: Logger;
  /** The online flag, observable (the theme follows it). */
  readonly online: OnlineManager;
  /** Timers of the service requests. */
  readonly timeouts: TimeoutManager;
  /** The job-sheet service client: configuration, HTTP, identity. */
  readonly client: ServiceClient;
  /** The sign-in state (the client's). */
  readonly authentication: Authentication;
}

export interface CreateAppServicesOptions {
  service: ServiceConfigInput;
  /** Defaults to the console. */
  logger?: Logger;
  /** Defaults to the global `fetch`. */
  fetch?: typeof fetch;
  /** Defaults to the global timers. */
  timeoutProvider?: TimeoutProvider;
  /** The platform's sign-in services; none in reviewer-only runs. */
  signInAdapter?: SignInAdapter;
  /** Where Apple secrets are kept; the settings table when absent. */
  secretStore?: SecretStore | null;
}

/** The composition root: creates the app's services once (called by the entry point). */
export function createAppServices(options: CreateAppServicesOptions): AppServices {
  const logger = options.logger ?? consoleLogger;
  const online = new OnlineManager();
  const timeouts = new TimeoutManager(options.timeoutProvider);
  const client = new ServiceClient({
    config: options.service,
    online,
    timeouts,
    logger,
    secretStore: options.secretStore ?? null,
    signInAdapter: options.signInAdapter ?? null,
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  return { logger, online, timeouts, client, authentication: client.authentication };
}
