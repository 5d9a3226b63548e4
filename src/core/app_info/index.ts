export * from "./app_info_entity";
export * from "./load_app_info";
export * from "./app_info_provider";
