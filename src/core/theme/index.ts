export * from "./app_theme";
export * from "./app_theme_mode";
export * from "./chinese_font";
export * from "./color_scheme";
export * from "./connection_button_theme";
export * from "./material_locale";
export * from "./persian_font";
export * from "./theme_preferences";
