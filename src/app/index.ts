export * from "./initialization";
export * from "./home";
export * from "./saved-sheets";
export * from "./pending";
