export {
  DevelopmentSignInAdapter,
  createDevelopmentToken,
  type DevelopmentIdentity,
  type DevelopmentSignInOptions,
} from "./development-sign-in-adapter";
export { WebSignInAdapter, type WebSignInOptions } from "./web-sign-in-adapter";
export { CapacitorSignInAdapter, type CapacitorSignInOptions } from "./capacitor-sign-in-adapter";
export { createPlatformSignInAdapter, type PlatformSignInOptions } from "./create-sign-in-adapter";
export { readJwtClaims } from "./base64url";
