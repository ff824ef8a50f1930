export * from "./initialization";
export * from "./home";
