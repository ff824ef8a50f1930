import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/display.css";
import "@ionic/react/css/palettes/dark.class.css";
import "./shell/app-theme.css";
import { setupIonic } from "./ionic/shell-controls";
// The build's own target: src/platform/web.ts, or src/platform/capacitor.ts in a device build.
import { createPlatform } from "#platform";
import {
  createAppServices,
  createDamagedFileSender,
  sendDamagedFileAfterEachSignIn,
  type AppServices,
} from "../app";
import { consoleLogger } from "../engine";
import { createInitializationDeps, StartDatabase } from "../app/initialization";
import { DevelopmentSignInAdapter, type Platform } from "../platform";
import type { SignInAdapter } from "../service";
import { DamagedDatabaseError, getSetting, openAppDatabase, type Database } from "../storage";
import {
  onUncaughtError,
  runApp,
  attachServicesToErrorHooks,
  showDamagedDatabaseScreen,
} from "./app-root";
import { installErrorHooks, stackOf } from "./errors/error-hooks";
import { preloadScreens } from "./navigation/route-table";
import { IonScanPresenter } from "./tiles/ion-scan-presenter";
import { colorScheme } from "./shell/color-scheme";

const env = import.meta.env;

/** Every diagnostic line of the app, the device adapters' included. */
const logger = consoleLogger;

function requiredEnv(name: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  if (!value)
    throw new Error(`The build has no ${name}: set it to the job-sheet service's address.`);
  return value;
}

/** The development sign-in against the reference service, when the build asks for it. */
function developmentSignIn(): SignInAdapter | undefined {
  if (env.VITE_TAVO_DEV_SIGN_IN === "1") {
    // Development sign-in against the reference service: a fixed technician of its demo data.
    const email = env.VITE_TAVO_DEV_EMAIL || "alex.morgan@tavo.example";
    return new DevelopmentSignInAdapter({
      identity: { sub: `dev-${email}`, email, name: env.VITE_TAVO_DEV_NAME || "Alex Morgan" },
    });
  }
  return undefined;
}

/** The one place where the device's implementations are chosen. */
function buildPlatform(): Platform {
  const signIn = developmentSignIn();
  return createPlatform({
    googleWebClientId: env.VITE_TAVO_GOOGLE_WEB_CLIENT_ID || "",
    ...(env.VITE_TAVO_GOOGLE_IOS_CLIENT_ID
      ? { googleIOSClientId: env.VITE_TAVO_GOOGLE_IOS_CLIENT_ID }
      : {}),
    scanPresenter: new IonScanPresenter(),
    logger,
    ...(signIn ? { signIn } : {}),
  });
}

/**
 * Once a technician is signed in the device holds sheets worth keeping: the platform is asked then
 * (and not at the first visit, when a browser would likely refuse) not to evict them under
 * storage pressure.
 */
function askForPersistentStorageAfterSignIn(services: AppServices, platform: Platform): void {
  const { authentication } = services;
  const unsubscribe = authentication.subscribe(() => {
    if (!authentication.isUserSignedIn()) return;
    unsubscribe();
    void platform.requestPersistentStorage();
  });
}

/** How a failed open of the app database ends, wherever it was started. */
function onDatabaseOpenFailed(error: unknown, platform: Platform): void {
  if (error instanceof DamagedDatabaseError) showDamagedDatabaseScreen(error, platform.sqlite);
  else onUncaughtError(error, stackOf(error));
}

/**
 * Resolves once the start is through: the app is shown and its database open (or the failure
 * shown instead).
 */
async function main(platform: Platform): Promise<void> {
  setupIonic({ mode: "md" });
  const packageInfo = await platform.getPackageInfo();
  const serviceUrl = requiredEnv("VITE_TAVO_SERVICE_URL");
  const services = createAppServices({
    service: {
      baseUrl: serviceUrl,
      probeUrl: env.VITE_TAVO_PROBE_URL || "https://www.google.com/",
      appVersion: packageInfo.version,
      appBuild: packageInfo.buildNumber,
      appPlatform: platform.operatingSystem,
      appleServiceId: env.VITE_TAVO_APPLE_SERVICE_ID || "",
    },
    logger,
    signInAdapter: platform.signIn,
    // Apple secrets go to the device's secure storage; browsers keep them in the app's settings.
    secretStore: platform.secureStorage,
  });
  attachServicesToErrorHooks(services);
  askForPersistentStorageAfterSignIn(services, platform);
  const deps = createInitializationDeps({
    services,
    isAppleSignInAvailable: () => platform.isAppleSignInAvailable(),
    onUnhandledError: (error) => onUncaughtError(error, stackOf(error)),
  });
  const open = () => openAppDatabase({ driver: platform.sqlite, logger });
  if (!((await platform.sqlite.mayHaveDatabase?.()) ?? true)) {
    // A browser's first visit: nothing is stored, so the settings read below would all be empty
    // and no damaged file can wait to be sent. The login form shows before the engine's
    // download, which starts behind it.
    const database = StartDatabase.deferred(open, (error) => onDatabaseOpenFailed(error, platform));
    runApp(services, platform, packageInfo, database, deps, null);
    return database.settled;
  }
  let db: Database;
  try {
    db = await open();
  } catch (error) {
    onDatabaseOpenFailed(error, platform);
    return;
  }
  // "1" starts offline; the flag is not written back, the setting already says so.
  if ((await getSetting(db, "offline")) === "1") await services.online.setOnline(false);
  await colorScheme.load(db);
  const damagedFileSender = createDamagedFileSender({
    db,
    driver: platform.sqlite,
    client: services.client,
  });
  if (damagedFileSender) sendDamagedFileAfterEachSignIn(services.authentication, damagedFileSender);
  runApp(services, platform, packageInfo, StartDatabase.opened(db), deps, damagedFileSender);
}

/** Latest moment to install the offline cache when the start-up hangs (storage never ready). */
const OFFLINE_CACHE_DEADLINE_MS = 30_000;

/**
 * The offline cache and the later screens load after the start-up (or its failure: even a build
 * that fails to start can be replaced by a fixed one), never before: on a first visit over a weak
 * signal the download of the whole app would otherwise share the line with the start screen's.
 */
function afterStart(platform: Platform): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    void platform.startAppUpdates();
    preloadScreens();
  };
  setTimeout(run, OFFLINE_CACHE_DEADLINE_MS);
  return run;
}

function start(): Promise<void> {
  const platform = buildPlatform();
  return main(platform).finally(afterStart(platform));
}

installErrorHooks({ onUncaughtError });
Promise.resolve()
  .then(start)
  .catch((error: unknown) => onUncaughtError(error, stackOf(error)));
