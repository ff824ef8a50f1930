import { Capacitor } from "@capacitor/core";
import type { SecretStore } from "../../service";
import { createCapacitorSecretStore } from "./capacitor-secret-store";

/**
 * The secret store of this platform: secure storage on devices; null in a browser, where the
 * secrets stay in the origin-scoped database settings (the service layer's default).
 */
export function createPlatformSecretStore(): SecretStore | null {
  return Capacitor.isNativePlatform() ? createCapacitorSecretStore() : null;
}
