export {
  DevelopmentSignInAdapter,
  createDevelopmentToken,
  type DevelopmentIdentity,
  type DevelopmentSignInOptions,
} from "./development-sign-in-adapter";
