export { createCapacitorSecretStore } from "./capacitor-secret-store";
export { createPlatformSecretStore } from "./create-secret-store";
