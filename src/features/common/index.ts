/** Small view parts shared by pages: menus, animated and scrolling texts, spacing, general setting tiles. */
export { AdaptiveMenu, AdaptiveMenuItem, type AdaptiveMenuItemFields, type AdaptiveMenuProps } from "./adaptive_menu";
export { ANIMATED_TEXT_MS, AnimatedText, type AnimatedTextProps } from "./animated_text";
export { CustomTextScroll, SCROLL_PAUSE_MS, SCROLL_PX_PER_SECOND, bounceTimeline, type BounceTimeline, type CustomTextScrollProps } from "./custom_text_scroll";
export { EnableAnalyticsPrefTile, LocalePrefTile, ThemeModePrefTile } from "./general_pref_tiles";
export { SPACE_BY_GAP_PX, SpacedWidgets, spaceBy } from "./spaced_widgets";
