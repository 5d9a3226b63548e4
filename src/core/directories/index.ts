export * from "./directories";
export * from "./app_directories";
