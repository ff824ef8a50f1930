import { Capacitor } from "@capacitor/core";

/** The operating system's name as the platform reports it: "android", "ios" or "web". */
export function getOperatingSystem(): string {
  return Capacitor.getPlatform();
}

/** Apple's native sign-in sheet exists only on Apple's own devices. */
export async function isAppleSignInAvailable(): Promise<boolean> {
  return Capacitor.getPlatform() === "ios";
}
