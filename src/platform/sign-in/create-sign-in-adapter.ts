import { Capacitor } from "@capacitor/core";
import type { SignInAdapter } from "../../service";
import { CapacitorSignInAdapter } from "./capacitor-sign-in-adapter";
import { WebSignInAdapter } from "./web-sign-in-adapter";

export interface PlatformSignInOptions {
  /** OAuth web client id of the Google Cloud project. */
  googleWebClientId: string;
  /** OAuth iOS client id of the Google Cloud project. */
  googleIOSClientId?: string;
}

/** The sign-in adapter of the platform the app runs on (device plugin or browser scripts). */
export function createPlatformSignInAdapter(options: PlatformSignInOptions): SignInAdapter {
  const platform = Capacitor.getPlatform();
  if (Capacitor.isNativePlatform() && (platform === "ios" || platform === "android")) {
    return new CapacitorSignInAdapter({
      platform,
      googleWebClientId: options.googleWebClientId,
      ...(options.googleIOSClientId ? { googleIOSClientId: options.googleIOSClientId } : {}),
    });
  }
  return new WebSignInAdapter({ googleClientId: options.googleWebClientId });
}
