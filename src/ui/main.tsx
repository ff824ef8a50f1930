import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/flex-utils.css";
import "@ionic/react/css/text-alignment.css";
import "@ionic/react/css/display.css";
import { setupIonicReact } from "@ionic/react";
import { createAppServices, type AppServices } from "../app";
import { createInitializationDeps } from "../app/initialization/default-initialization-deps";
import { registerAppUpdate } from "../platform/app-update/register-app-update";
import { getOperatingSystem, isAppleSignInAvailable } from "../platform/device-info";
import { getPackageInfo } from "../platform/package-info";
import { createPlatformSecretStore } from "../platform/secure-storage";
import { requestPersistentStorage } from "../platform/storage-persistence";
import { DevelopmentSignInAdapter, createPlatformSignInAdapter } from "../platform/sign-in";
import type { SignInAdapter } from "../service";
import {
  DamagedDatabaseError,
  getSetting,
  openAppDatabase,
  setDefaultFileStore,
  setDefaultSqliteDriver,
  type Database,
} from "../storage";
import { Capacitor } from "@capacitor/core";
import { createCapacitorFileStore } from "../storage/files/capacitor-file-store";
import { createOpfsFileStore } from "../storage/files/opfs-file-store";
import { createCapacitorDriver } from "../storage/sqlite/capacitor-driver";
import { createWebDriver } from "../storage/sqlite/web-driver";
import {
  onUncaughtError,
  runApp,
  attachServicesToErrorHooks,
  showDamagedDatabaseScreen,
} from "./app-root";
import { installErrorHooks } from "./errors/error-hooks";

const env = import.meta.env;

function requiredEnv(name: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  if (!value)
    throw new Error(`The build has no ${name}: set it to the job-sheet service's address.`);
  return value;
}

function createSignInAdapter(): SignInAdapter {
  if (env.VITE_TAVO_DEV_SIGN_IN === "1") {
    // Development sign-in against the reference service: a fixed technician of its demo data.
    const email = env.VITE_TAVO_DEV_EMAIL || "alex.morgan@tavo.example";
    return new DevelopmentSignInAdapter({
      identity: { sub: `dev-${email}`, email, name: env.VITE_TAVO_DEV_NAME || "Alex Morgan" },
    });
  }
  return createPlatformSignInAdapter({
    googleWebClientId: env.VITE_TAVO_GOOGLE_WEB_CLIENT_ID || "",
    ...(env.VITE_TAVO_GOOGLE_IOS_CLIENT_ID
      ? { googleIOSClientId: env.VITE_TAVO_GOOGLE_IOS_CLIENT_ID }
      : {}),
  });
}

/**
 * Once a technician is signed in the browser holds sheets worth keeping: it is asked then (and
 * not at the first visit, when it would likely refuse) not to evict them under storage pressure.
 */
function askForPersistentStorageAfterSignIn(services: AppServices): void {
  const { authentication } = services;
  const unsubscribe = authentication.subscribe(() => {
    if (!authentication.isUserSignedIn()) return;
    unsubscribe();
    void requestPersistentStorage();
  });
}

async function main(): Promise<void> {
  setupIonicReact({ mode: "md" });
  const packageInfo = await getPackageInfo();
  const serviceUrl = requiredEnv("VITE_TAVO_SERVICE_URL");
  const services = createAppServices({
    service: {
      baseUrl: serviceUrl,
      probeUrl: env.VITE_TAVO_PROBE_URL || "https://www.google.com/",
      appVersion: packageInfo.version,
      appBuild: packageInfo.buildNumber,
      appPlatform: getOperatingSystem(),
      appleServiceId: env.VITE_TAVO_APPLE_SERVICE_ID || "",
    },
    signInAdapter: createSignInAdapter(),
    // Apple secrets go to the device's secure storage; browsers keep them in the app's settings.
    secretStore: createPlatformSecretStore(),
  });
  attachServicesToErrorHooks(services);
  if (Capacitor.isNativePlatform()) {
    setDefaultSqliteDriver(createCapacitorDriver());
    setDefaultFileStore(createCapacitorFileStore());
  } else {
    setDefaultSqliteDriver(createWebDriver());
    setDefaultFileStore(createOpfsFileStore());
    askForPersistentStorageAfterSignIn(services);
  }
  let db: Database;
  try {
    db = await openAppDatabase();
  } catch (error) {
    if (!(error instanceof DamagedDatabaseError)) throw error;
    showDamagedDatabaseScreen(error);
    return;
  }
  // "1" starts offline; the flag is not written back, the setting already says so.
  if ((await getSetting(db, "offline")) === "1") await services.online.setOnline(false);
  const deps = createInitializationDeps({
    services,
    isAppleSignInAvailable,
    onUnhandledError: (error) =>
      onUncaughtError(error, error instanceof Error ? (error.stack ?? null) : null),
  });
  runApp(services, packageInfo, db, deps);
}

installErrorHooks({ onUncaughtError });
main().catch((error: unknown) =>
  onUncaughtError(error, error instanceof Error ? (error.stack ?? null) : null),
);
// Independent of the start-up: even a build that fails to start can be replaced by a fixed one.
void registerAppUpdate();
