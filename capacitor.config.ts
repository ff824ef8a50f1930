/*
 * Tells the Capacitor CLI to package the web build in `dist` as the native app, with its SQLite
 * plugin's settings.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.tavo.jobsheets",
  appName: "TAVO Job Sheets",
  webDir: "dist",
  plugins: {
    CapacitorSQLite: {
      iosDatabaseLocation: "Library/CapacitorDatabase",
      androidIsEncryption: false,
    },
  },
};

export default config;
