/** Replaced at build time by vite.config.ts with the package's version and the build number. */
declare const __TAVO_APP_VERSION__: string | undefined;
declare const __TAVO_APP_BUILD__: string | undefined;
