export {
  DevelopmentSignInAdapter,
  createDevelopmentToken,
  type DevelopmentIdentity,
  type DevelopmentSignInOptions,
} from "./development-sign-in-adapter";
export { WebSignInAdapter, type WebSignInOptions } from "./web-sign-in-adapter";
export { readJwtClaims } from "./base64url";
// The device adapter is imported from its own file (src/platform/capacitor.ts): it loads a plugin.
