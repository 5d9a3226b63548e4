/**
 * The app's name and version, the update check and the project's links. While the page is
 * shown it answers each update result: a toast when there is nothing new or the check
 * failed, the new-version dialog for a newer release (an ignored one too).
 */
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import OpenInNewRounded from "@mui/icons-material/OpenInNewRounded";
import UpdateRounded from "@mui/icons-material/UpdateRounded";
import { Box, CircularProgress, Divider, IconButton, List, ListItemButton, ListItemText, Typography } from "@mui/material";
import { appInfoProvider, type AppInfoEntity } from "../../../core/app_info";
import { appLogger } from "../../../core/logger";
import { Release } from "../../../core/model/environment";
import { clipboardProvider } from "../../../core/clipboard";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { PageScaffold } from "../../../core/router/page_scaffold";
import { ErrorPresenter } from "../../../core/utils/error_presenter";
import { uriUtilsProvider } from "../../../core/utils/uri_utils";
import { Assets } from "../../../core/widget/app_assets";
import { CustomToast } from "../../../core/widget/custom_toast";
import { useIsTopPage } from "../../../lib/nav";
import { useContainer, useListen, useWatch, type ProviderContainer } from "../../../lib/provider";
import type { Translations } from "../../../core/localization";
import type { AppUpdateState } from "../../app_update/model/app_update_state";
import { appUpdateNotifierProvider } from "../../app_update/notifier/app_update_notifier";
import { AdaptiveMenu, AdaptiveMenuItem } from "../../common/adaptive_menu";
import { AboutLinks } from "../model/about_links";
import { useTranslations } from "../../../core/localization";

/**
 * Pixel sizes. In sx, a bare number for padding or gap is multiplied by the theme's spacing (8px
 * by default), so 16 would come out as 128px; that is why the values are joined with a px unit
 * below.
 */
const HEADER_INSET_PX = 16;
const HEADER_GAP_PX = 16;
const VERSION_GAP_PX = 4;
/**
 * Matches the default size of a Material icon, so the row keeps its layout when the spinner takes
 * the icon's place.
 */
const PROGRESS_SIZE_PX = 24;

const loggy = appLogger("AboutPage");

/**
 * Answers one state with at most one message. The toasts need just the translations; the container
 * is there for the dialog branch, which reaches the dialog notifier through it.
 */
function actOnUpdate(container: ProviderContainer, t: Translations, appInfo: AppInfoEntity, state: AppUpdateState): void {
  switch (state.kind) {
    case "notAvailable":
      CustomToast.success(t.pages.about.notAvailableMsg).show();
      return;
    case "available":
    case "ignored":
      // The dialog's result is dropped with void, so the listener that called this does not wait
      // for the user to close it.
      void container
        .read(dialogNotifierProvider.notifier)
        .showNewVersion({ currentVersion: appInfo.presentVersion, newVersion: state.versionInfo });
      return;
    case "error":
      CustomToast.error(ErrorPresenter.presentShortError(t, state.error)).show();
      return;
    // Nothing to announce in these states. A running check is shown by the spinner in the row
    // instead.
    case "initial":
    case "disabled":
    case "checking":
      return;
  }
}

export function AboutPage() {
  const t = useTranslations();
  // Taken without a loading or error branch, so the page relies on the app info having been loaded
  // before it is drawn.
  const appInfo = useWatch(appInfoProvider).requireValue;
  const update = useWatch(appUpdateNotifierProvider);
  const container = useContainer();
  const shown = useIsTopPage();

  // Separate from the watch above: the watch redraws the update row, while toasts and dialogs are
  // side effects that must not run during a render. The state is shared beyond this page, so the
  // shown check keeps a result from being announced here while another page is on top.
  useListen(appUpdateNotifierProvider, (_, next) => {
    if (shown) actOnUpdate(container, t, appInfo, next);
  });

  // Copies the full formatted app info rather than just the version. A failed copy goes to the log
  // and does not disturb the page.
  const copyInfo = () => {
    container
      .read(clipboardProvider)
      .setText(appInfo.format())
      .catch((error: unknown) => loggy.warning("error copying app info", error));
  };
  const open = (url: string) => void container.read(uriUtilsProvider).tryLaunch(url);
  // Nothing is read from the call itself. The outcome comes back as a new state of the notifier,
  // which redraws the row and reaches actOnUpdate through the listener above.
  const check = () => void container.read(appUpdateNotifierProvider.notifier).check();

  // Each entry is id, title, address, in the order drawn. The id is both the React key and the end
  // of the test id, so it must be unique: "privacy-policy" gives "about-privacy-policy" whatever
  // the language of the title.
  const links: readonly [string, string, string][] = [
    ["source-code", t.pages.about.sourceCode, AboutLinks.sourceCode],
    ["telegram-channel", t.pages.about.telegramChannel, AboutLinks.telegramChannel],
    ["terms-and-conditions", t.pages.about.termsAndConditions, AboutLinks.termsAndConditions],
    ["privacy-policy", t.pages.about.privacyPolicy, AboutLinks.privacyPolicy],
  ];

  const menu = (
    <AdaptiveMenu
      items={[new AdaptiveMenuItem({ title: t.common.addToClipboard, onTap: copyInfo })]}
      builder={(toggle) => (
        <IconButton aria-label={t.semantics.more} data-testid="about-more" onClick={toggle}>
          <MoreVertRounded />
        </IconButton>
      )}
    />
  );

  // The update row and its divider are drawn for the general release alone, while the links are
  // drawn for any release: five rows in the first case, four in the others.
  return (
    <PageScaffold title={t.pages.about.title} pageId="about" actions={menu}>
      <Box
        sx={{ p: `${HEADER_INSET_PX}px`, display: "flex", alignItems: "center", justifyContent: "center", gap: `${HEADER_GAP_PX}px` }}
      >
        {/* Its own centring margin would swallow the free space beside the name. */}
        {Assets.images.logo.svg({ style: { margin: 0 } })}
        <Box data-testid="about-header-text" sx={{ display: "flex", flexDirection: "column", gap: `${VERSION_GAP_PX}px` }}>
          <Typography variant="h6" component="p">
            {t.common.appTitle}
          </Typography>
          <Typography data-testid="about-version">
            {t.common.version} {appInfo.presentVersion}
          </Typography>
        </Box>
      </Box>
      <List>
        {appInfo.release === Release.general && (
          <>
            <ListItemButton onClick={check} data-testid="about-check-for-update" data-state={update.kind}>
              <ListItemText primary={t.pages.about.checkForUpdate} />
              {update.kind === "checking" ? (
                <CircularProgress size={PROGRESS_SIZE_PX} aria-label={t.pages.about.checkForUpdate} />
              ) : (
                <UpdateRounded />
              )}
            </ListItemButton>
            <Divider data-testid="about-update-divider" />
          </>
        )}
        {links.map(([id, title, url]) => (
          <ListItemButton key={id} onClick={() => open(url)} data-testid={`about-${id}`}>
            <ListItemText primary={title} />
            <OpenInNewRounded />
          </ListItemButton>
        ))}
      </List>
    </PageScaffold>
  );
}
