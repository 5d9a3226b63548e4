/** The settings root: one tile per option page, and a menu that imports, exports and resets the options. */
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloudRounded from "@mui/icons-material/CloudRounded";
import ContentCutRounded from "@mui/icons-material/ContentCutRounded";
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import DnsRounded from "@mui/icons-material/DnsRounded";
import InfoRounded from "@mui/icons-material/InfoRounded";
import InputRounded from "@mui/icons-material/InputRounded";
import LayersRounded from "@mui/icons-material/LayersRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import RouteRounded from "@mui/icons-material/RouteRounded";
import { IconButton, List, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import type { ReactNode } from "react";
import { useTranslations, type Translations } from "../../../core/localization";
import { isMobileBreakpointProvider, PageScaffold, RouteNames, type RouteName } from "../../../core/router";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { useNav } from "../../../lib/nav";
import { useContainer, useWatch, type ProviderContainer } from "../../../lib/provider";
import { AdaptiveMenu, AdaptiveMenuItem } from "../../common/adaptive_menu";
import { configOptionNotifierProvider } from "../notifier/config_option/config_option_notifier";

/** One tile of the root page. */
export class SettingsSection {
  /**
   * The parameter properties make the three values read-only fields. The location is also used as
   * the React key and in the tile's test id, so no two sections of the page may share one.
   */
  constructor(
    readonly title: string,
    readonly icon: ReactNode,
    /** The route the tile goes to. */
    readonly location: RouteName,
  ) {}
}

/**
 * The array order is the order on screen. A phone gets eight sections, a wider window the first
 * six.
 */
export function settingsSections(t: Translations, isMobile: boolean): SettingsSection[] {
  const s = t.pages.settings;
  return [
    new SettingsSection(s.general.title, <LayersRounded />, RouteNames.general),
    new SettingsSection(s.routing.title, <RouteRounded />, RouteNames.routeOptions),
    new SettingsSection(s.dns.title, <DnsRounded />, RouteNames.dnsOptions),
    new SettingsSection(s.inbound.title, <InputRounded />, RouteNames.inboundOptions),
    new SettingsSection(s.tlsTricks.title, <ContentCutRounded />, RouteNames.tlsTricks),
    new SettingsSection(s.warp.title, <CloudRounded />, RouteNames.warpOptions),
    // On wider windows these two are branches of the navigation rail.
    ...(isMobile
      ? [new SettingsSection(t.pages.logs.title, <DescriptionRounded />, RouteNames.logs), new SettingsSection(t.pages.about.title, <InfoRounded />, RouteNames.about)]
      : []),
  ];
}

/**
 * Resolves to true when the user confirms. Callers put it in front of an action with &&, so a
 * false answer ends the chain there.
 */
async function confirmed(container: ProviderContainer, title: string, message: string): Promise<boolean> {
  return container.read(dialogNotifierProvider.notifier).showConfirmation({ title, message });
}

/**
 * Builds the entries without running anything; the notifiers are read when an entry is tapped.
 * Import and reset replace existing options and ask first, while export leaves them as they are
 * and starts at once.
 */
export function settingsMenuItems(container: ProviderContainer, t: Translations): AdaptiveMenuItem[] {
  // A function instead of a value, so the notifier is looked up at the moment of use, after a
  // dialog may have been open for a while, and not when the menu was built.
  const options = () => container.read(configOptionNotifierProvider.notifier);
  const texts = t.pages.settings.options;
  // Shared by both import entries, so they ask the same question whatever the source.
  const confirmImport = () => confirmed(container, t.common.msg.import.confirm, t.dialogs.confirmation.settings.import.msg);
  return [
    new AdaptiveMenuItem({
      title: t.common.import,
      testId: "settings-import",
      subItems: [
        new AdaptiveMenuItem({
          title: texts.import.clipboard,
          testId: "settings-import-clipboard",
          // On a refusal && stops before options() is called, so neither the notifier nor the
          // clipboard is touched.
          onTap: async () => (await confirmImport()) && (await options().importFromClipboard()),
        }),
        new AdaptiveMenuItem({
          title: texts.import.file,
          testId: "settings-import-file",
          // The question comes before the import starts, so refusing ends the tap before a file is
          // read.
          onTap: async () => (await confirmImport()) && (await options().importFromJsonFile()),
        }),
      ],
    }),
    new AdaptiveMenuItem({
      title: t.common.export,
      testId: "settings-export",
      subItems: [
        new AdaptiveMenuItem({
          title: texts.export.anonymousToClipboard,
          testId: "settings-export-anonymous-clipboard",
          // Passes no argument, so the notifier's default for excludePrivate decides what is left
          // out. Changing that default would change this entry and the anonymous file entry,
          // though their titles would stay the same.
          onTap: () => options().exportJsonClipboard(),
        }),
        new AdaptiveMenuItem({ title: texts.export.anonymousToFile, testId: "settings-export-anonymous-file", onTap: () => options().exportJsonFile() }),
        AdaptiveMenuItem.divider(),
        new AdaptiveMenuItem({
          title: texts.export.allToClipboard,
          testId: "settings-export-all-clipboard",
          // Has to be explicit: without the flag this entry would export the same as the anonymous
          // one above.
          onTap: () => options().exportJsonClipboard({ excludePrivate: false }),
        }),
        new AdaptiveMenuItem({
          title: texts.export.allToFile,
          testId: "settings-export-all-file",
          // The file counterpart, with the same flag for the same reason.
          onTap: () => options().exportJsonFile({ excludePrivate: false }),
        }),
      ],
    }),
    AdaptiveMenuItem.divider(),
    new AdaptiveMenuItem({
      title: texts.reset,
      testId: "settings-reset",
      // Every option returns to its default: asked first.
      onTap: async () => (await confirmed(container, texts.reset, t.dialogs.confirmation.settings.reset.msg)) && (await options().resetOption()),
    }),
  ];
}

/**
 * Combines the two builders above: settingsSections fills the list and settingsMenuItems the menu
 * in the title bar. Both are called on each render, so a change of language or window width
 * reaches the titles and the tile list without further state.
 */
export function SettingsPage() {
  const t = useTranslations();
  // Compared with true, so a value that is not a plain true selects the wide layout, without a
  // back action and without the two extra tiles.
  const isMobile = useWatch(isMobileBreakpointProvider) === true;
  const container = useContainer();
  const nav = useNav();
  // A tile navigates by its route name and uses it as key and test id, such as "link-dnsOptions".
  // The chevron is mirrored in right-to-left layouts, where forward points left.
  return (
    <PageScaffold
      title={t.pages.settings.title}
      pageId="settings"
      // On phones the root is opened from home and has no rail to leave by: back leads home.
      onBack={isMobile ? () => void nav.back() : undefined}
      actions={
        <AdaptiveMenu
          items={settingsMenuItems(container, t)}
          builder={(toggle) => (
            <IconButton edge="end" aria-label={t.pages.settings.title} data-testid="settings-menu" onClick={toggle}>
              <MoreVertRounded />
            </IconButton>
          )}
        />
      }
    >
      <List disablePadding>
        {settingsSections(t, isMobile).map((section) => (
          <ListItemButton key={section.location} data-testid={`link-${section.location}`} onClick={() => nav.goNamed(section.location)} sx={{ borderRadius: 3 }}>
            <ListItemIcon>{section.icon}</ListItemIcon>
            <ListItemText primary={section.title} />
            <ChevronRightRounded sx={{ "[dir=rtl] &": { transform: "scaleX(-1)" } }} />
          </ListItemButton>
        ))}
      </List>
    </PageScaffold>
  );
}
