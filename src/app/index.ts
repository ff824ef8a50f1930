export * from "./initialization";
export * from "./home";
export * from "./saved-sheets";
export {
  createAppServices,
  type AppServices,
  type CreateAppServicesOptions,
} from "./create-app-services";
export * from "./photos";
export * from "./pending";
export * from "./report";
export * from "./damaged-file";
