/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the job-sheet service (https://host, no path, no trailing slash). */
  readonly VITE_TAVO_SERVICE_URL?: string;
  /** Address of the connectivity probe (the root page of a public web host). */
  readonly VITE_TAVO_PROBE_URL?: string;
  /** Apple service identifier for the web-based Apple sign-in. */
  readonly VITE_TAVO_APPLE_SERVICE_ID?: string;
  /** OAuth client ids of the Google sign-in (web and iOS). */
  readonly VITE_TAVO_GOOGLE_WEB_CLIENT_ID?: string;
  readonly VITE_TAVO_GOOGLE_IOS_CLIENT_ID?: string;
  /** "1": sign in with development tokens (reference service in development mode only). */
  readonly VITE_TAVO_DEV_SIGN_IN?: string;
  readonly VITE_TAVO_DEV_EMAIL?: string;
  readonly VITE_TAVO_DEV_NAME?: string;
}
