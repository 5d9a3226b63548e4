/** The language, theme and error-report tiles of the general settings page. */
import AnalyticsRounded from "@mui/icons-material/AnalyticsRounded";
import BrightnessAutoRounded from "@mui/icons-material/BrightnessAutoRounded";
import ContrastRounded from "@mui/icons-material/ContrastRounded";
import DarkModeRounded from "@mui/icons-material/DarkModeRounded";
import LightModeRounded from "@mui/icons-material/LightModeRounded";
import TranslateRounded from "@mui/icons-material/TranslateRounded";
import { ListItem, ListItemButton, ListItemIcon, ListItemText, Switch } from "@mui/material";
import type { ReactNode } from "react";
import { analyticsControllerProvider } from "../../core/analytics";
import { AppLocale, appLocales, localeName } from "../../core/localization/app_locale";
import { localePreferencesProvider } from "../../core/localization/locale_preferences";
import { dialogNotifierProvider } from "../../core/router/dialog/dialog_notifier";
import { AppThemeMode, ensureChineseFont, themePreferencesProvider } from "../../core/theme";
import { useContainer, useWatch } from "../../lib/provider";
import { useTranslations } from "../../core/localization";

/**
 * The mapped type demands one icon for each AppThemeMode, so a mode added there does not compile
 * until it has an icon here.
 */
const THEME_ICONS: { readonly [M in AppThemeMode]: ReactNode } = {
  system: <BrightnessAutoRounded />,
  light: <LightModeRounded />,
  dark: <DarkModeRounded />,
  black: <ContrastRounded />,
};

/**
 * Watches the locale, so a change made through the picker redraws the subtitle without any state
 * of its own.
 */
export function LocalePrefTile() {
  const t = useTranslations();
  const locale = useWatch(localePreferencesProvider);
  const container = useContainer();
  const title = t.pages.settings.general.locale;
  const pick = async () => {
    const preferences = container.read(localePreferencesProvider.notifier);
    // The list names the Chinese languages in Chinese, whatever the current language.
    void ensureChineseFont();
    // Resolves with the chosen locale, or with undefined when the dialog closes without a choice.
    // The marked option is the locale of the render in which the tap happened.
    const chosen = await container.read(dialogNotifierProvider.notifier).showSettingPicker<AppLocale>({
      title,
      selected: locale,
      options: appLocales,
      presentOption: localeName,
      // Reset writes English through this callback and does not depend on the value the picker
      // resolves with.
      resetToDefault: () => preferences.changeLocale(AppLocale.en),
    });
    // Without this check, closing the dialog would pass undefined on as a locale.
    if (chosen !== undefined) await preferences.changeLocale(chosen);
  };
  return (
    <ListItemButton onClick={() => void pick()} data-testid="locale-pref-tile">
      <ListItemIcon>
        <TranslateRounded />
      </ListItemIcon>
      <ListItemText primary={title} secondary={localeName(locale)} />
    </ListItemButton>
  );
}

/**
 * Works as the locale tile does, with the icon also following the watched mode.
 */
export function ThemeModePrefTile() {
  const t = useTranslations();
  const mode = useWatch(themePreferencesProvider);
  const container = useContainer();
  const title = t.pages.settings.general.themeMode;
  // Used for the picker's options and for the subtitle, so that a mode has the same name in both.
  const present = (option: AppThemeMode) => AppThemeMode.present(option, t);
  const pick = async () => {
    const preferences = container.read(themePreferencesProvider.notifier);
    const chosen = await container.read(dialogNotifierProvider.notifier).showSettingPicker<AppThemeMode>({
      title,
      selected: mode,
      options: AppThemeMode.values,
      presentOption: present,
      resetToDefault: () => preferences.changeThemeMode(AppThemeMode.system),
    });
    if (chosen !== undefined) await preferences.changeThemeMode(chosen);
  };
  return (
    <ListItemButton onClick={() => void pick()} data-testid="theme-mode-pref-tile">
      <ListItemIcon>{THEME_ICONS[mode]}</ListItemIcon>
      <ListItemText primary={title} secondary={present(mode)} />
    </ListItemButton>
  );
}

/**
 * Can be tapped only while the provider has data. While it loads or has failed the row is
 * disabled, so no switch is requested from an unknown state.
 */
export function EnableAnalyticsPrefTile() {
  const t = useTranslations();
  const enabled = useWatch(analyticsControllerProvider);
  const container = useContainer();
  const texts = t.pages.settings.general;
  // With no value yet the switch is drawn as off.
  const on = enabled.valueOrNull ?? false;
  // The direction comes from the value last rendered: with on true it disables, otherwise it
  // enables. Two taps before a redraw therefore ask for the same state twice instead of flipping
  // back.
  const toggle = () => {
    const controller = container.read(analyticsControllerProvider.notifier);
    void (on ? controller.disableAnalytics() : controller.enableAnalytics());
  };
  // The row and the switch inside it both call toggle. A click on the switch would also bubble up
  // to the row and run toggle a second time, so the switch stops it there. Its tabIndex of -1
  // leaves the row as the single stop for the Tab key.
  return (
    <ListItem disablePadding data-testid="enable-analytics-pref-tile">
      <ListItemButton onClick={toggle} disabled={enabled.status !== "data"}>
        <ListItemIcon>
          <AnalyticsRounded />
        </ListItemIcon>
        <ListItemText
          primary={texts.enableAnalytics}
          secondary={texts.enableAnalyticsMsg}
          slotProps={{ secondary: { variant: "caption" } }}
        />
        <Switch
          edge="end"
          checked={on}
          tabIndex={-1}
          onClick={(event) => event.stopPropagation()}
          onChange={toggle}
          slotProps={{ input: { "aria-label": texts.enableAnalytics } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
