export * from "./app_theme";
export * from "./app_theme_mode";
export * from "./chinese_font";
// The HCT palettes load on demand (see readable_color): from here only what needs no colour space.
export * from "./scheme_colors";
export type { Palette } from "./color_scheme";
export * from "./connection_button_theme";
export * from "./fallback_fonts";
export * from "./direction_cache";
export * from "./material_locale";
export * from "./persian_font";
export * from "./readable_color";
export * from "./theme_preferences";
