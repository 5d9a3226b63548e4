/**
 * The per-app proxy page: the mode of the current list, the installed apps with the state of
 * each in that list, search, the selection backup and the automatic selection sheet.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowDropDownRounded from "@mui/icons-material/ArrowDropDownRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import KeyboardArrowUpRounded from "@mui/icons-material/KeyboardArrowUpRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import ToggleOffOutlined from "@mui/icons-material/ToggleOffOutlined";
import ToggleOnRounded from "@mui/icons-material/ToggleOnRounded";
import { Box, Button, Chip, CircularProgress, Fab, Fade, IconButton, InputBase, Menu, MenuItem, Toolbar, Tooltip, Typography } from "@mui/material";
import { useMemo, useRef, useState } from "react";
import { usePlatformLabels, useTranslations } from "../../../core/localization";
import { Preferences } from "../../../core/preferences";
import { bottomSheetsNotifierProvider, dialogNotifierProvider } from "../../../core/router/dialog";
import { useNav, usePageCanPop } from "../../../lib/nav";
import { useContainer, useListen, useWatch, type AsyncValue } from "../../../lib/provider";
import { AdaptiveMenu, AdaptiveMenuItem } from "../../common/adaptive_menu";
import { appPriority, shouldResort, shownApps } from "../model/app_list";
import type { AppPackageInfo } from "../model/app_package_info";
import { AppProxyMode, PerAppProxyMode } from "../model/per_app_proxy_mode";
import { appProxyLoadingProvider } from "../notifier/app_proxy_loading";
import { installedAppsWithIconsProvider } from "../notifier/installed_apps_provider";
import { choosePerAppMode, routingRegionProvider, withFailureToast } from "../notifier/per_app_page_state";
import { perAppProxyProvider, type AppProxySelection } from "../notifier/per_app_proxy_notifier";
import { PerAppList } from "./per_app_list";
import { useMountedRef } from "../../../core/widget/use_mounted_ref";

/**
 * Beyond this offset, a little over four rows of 72 px, the scroll-to-top button takes the place
 * of the automatic selection button. Exactly 300 does not count yet.
 */
const SCROLL_TOP_THRESHOLD_PX = 300;
const SCROLL_TOP_MS = 500;
const MODE_ROW_PX = 48;
const FADE_MS = 300;
/**
 * One shared map for "nothing selected yet". Its constant identity keeps memoized values that
 * depend on it from being recomputed, and it must not be modified.
 */
const EMPTY: AppProxySelection = new Map();

/** `PerAppProxyPage._getPriority`: the sort rank of a row's flags (none: no row). */
export const _getPriority = appPriority;

/** `PerAppProxyPage.getApps`: the installed apps with icons, without system apps when asked. */
export const getApps = (excludeSystem: boolean) => installedAppsWithIconsProvider(excludeSystem);

/**
 * Moves to the top with a cubic ease-out: fast at first, slow at the end. The position is computed
 * from the starting offset and the elapsed time, so the duration does not depend on the frame
 * rate.
 */
function scrollToTop(element: HTMLElement): void {
  const from = element.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // The cap makes a late last frame land on exactly 1, which gives position 0 and ends the loop.
    const p = Math.min(1, (now - start) / SCROLL_TOP_MS);
    // The factor reduces to (1 - p) cubed. From 1000 px, half the time gives 1000 * 0.125 = 125 px
    // left, and p = 1 gives 0.
    element.scrollTop = from * (1 - (1 - (1 - p) ** 3));
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function ModeMenu({ current, onChoose }: { readonly current: PerAppProxyMode; readonly onChoose: (mode: PerAppProxyMode) => void }) {
  const t = useTranslations();
  // The anchor doubles as the open flag: the clicked button while the menu is open, null while it
  // is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Null for a mode that has no app list. The button's label is then empty, while its tooltip
  // still shows the mode's message.
  const selectionMode = PerAppProxyMode.toAppProxy(current);
  return (
    <>
      <Tooltip title={PerAppProxyMode.present(current, t).message}>
        <Button
          data-testid="per-app-mode"
          data-mode={current}
          variant="outlined"
          color="inherit"
          size="small"
          endIcon={<ArrowDropDownRounded />}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ minWidth: 96, flexShrink: 0 }}
        >
          {selectionMode === null ? "" : AppProxyMode.present(selectionMode, t).title}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {PerAppProxyMode.values.map((mode) => (
          <MenuItem
            key={mode}
            data-testid={`per-app-mode-${mode}`}
            selected={mode === current}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes before the choice is reported, because the choice may lead to
              // leaving the page. Picking the current mode is reported too, so the caller has to
              // cope with an unchanged value.
              setAnchor(null);
              onChoose(mode);
            }}
          >
            {PerAppProxyMode.present(mode, t).message}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Data flows one way: preferences and providers are watched here, the visible order is derived
 * from them, and the list gets both as props. Taps and menu entries go to the notifier of the
 * current mode, whose new state comes back through the same watch.
 */
export function PerAppProxyPage() {
  const t = useTranslations();
  const texts = t.pages.settings.routing.perAppProxy;
  const labels = usePlatformLabels();
  const nav = useNav();
  const canPop = usePageCanPop();
  const container = useContainer();
  const mounted = useMountedRef();
  // Created here and handed to the list, because the list's virtualizer and the page's
  // scroll-to-top button need the same element.
  const scrollRef = useRef<HTMLDivElement | null>(null);

  const perAppMode = useWatch(Preferences.perAppProxyMode);
  // Null when the stored mode has no list. Tapping a row, sharing, clearing and opening the
  // automatic selection sheet each test for it and then do nothing.
  const mode = PerAppProxyMode.toAppProxy(perAppMode);
  // The provider is chosen by mode, so a change of mode moves the state, the notifier and the
  // listener below to the other list together.
  const selectionState = useWatch(perAppProxyProvider(mode));
  const holder = useWatch(perAppProxyProvider(mode).notifier);
  const loading = useWatch(appProxyLoadingProvider);
  const loadingNotifier = useWatch(appProxyLoadingProvider.notifier);
  // The value "other" removes the share entry from the menu and, while automatic selection is off,
  // the floating button as well.
  const region = useWatch(routingRegionProvider);
  const autoOn = useWatch(Preferences.autoAppsSelectionRegion) !== null;
  const allApps = useWatch(getApps(false));
  // Both variants are watched at the same time, so the system apps chip switches between two lists
  // instead of starting a load on its first use.
  const userApps = useWatch(getApps(true));

  const [hideSystem, setHideSystem] = useState(false);
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState("");
  // The value itself means nothing. Flipping it changes the key below and so forces a new sort.
  const [resortToggle, setResortToggle] = useState(false);
  // The flag is stored with the list it was measured on, so it lapses by itself once another list
  // is shown.
  const [scrollTop, setScrollTop] = useState<{ list: readonly AppPackageInfo[] | null; shown: boolean }>({ list: null, shown: false });

  useListen(perAppProxyProvider(mode), (previous: AsyncValue<AppProxySelection> | undefined, next) => {
    // Two loaded states are needed for a comparison, so the first arrival of data does not flip
    // the toggle. An ordinary tap re-sorts only if shouldResort says so.
    if (previous?.status === "data" && next.status === "data" && shouldResort(previous.value, next.value)) setResortToggle((v) => !v);
  });

  const chosen = hideSystem ? userApps : allApps;
  const chosenApps = chosen.valueOrNull;
  const hasSelection = selectionState.hasValue;
  // The order is fixed when these inputs change, not on each tap (the rows read the map itself).
  const [basis, setBasis] = useState<{ key: string; selection: AppProxySelection }>({ key: "", selection: EMPTY });
  // While both sources load and no mode is set, this reads "null|false|true|false||false". The app
  // list enters only as loaded or not, so its arrival changes the key. The live selection is left
  // out on purpose: with it, rows would jump under the finger.
  const basisKey = `${mode}|${hideSystem}|${chosenApps === null}|${hasSelection}|${search}|${resortToggle}`;
  // Setting state during render is allowed in React because of the key test: the component renders
  // again at once with equal keys and stops. Waiting for hasSelection avoids fixing the order on
  // an empty map before the flags are there.
  if (basis.key !== basisKey && hasSelection) setBasis({ key: basisKey, selection: selectionState.valueOrNull ?? EMPTY });
  // Null means still loading and shows the spinner, while an empty array is a valid result, such
  // as a search without matches. The array keeps its identity across a tap that causes no new
  // sort, which the scroll flag relies on.
  const shown = useMemo(
    () => (chosenApps === null || !hasSelection ? null : shownApps(chosenApps, basis.selection, search)),
    [chosenApps, hasSelection, basis.selection, search],
  );

  // An error in either source replaces the list, even if an older value is still held. The app
  // list that is not chosen does not count.
  const failed = chosen.hasError || selectionState.hasError;
  // Both app lists are reloaded, including the one not shown, so switching the chip afterwards
  // does not bring back an old error. Of the selections, just the current mode's is reloaded.
  const retry = () => {
    container.invalidate(getApps(false));
    container.invalidate(getApps(true));
    container.invalidate(perAppProxyProvider(mode));
  };

  const chooseMode = (next: PerAppProxyMode) =>
    choosePerAppMode(container, mode, next, () => {
      // Choosing a mode can take a while, and the user may have left by then. Without the check
      // the pop would close a different page.
      if (mounted.current) nav.pop();
    });

  // Read at the moment of use rather than watched, so dialogs opening and closing do not render
  // the page again.
  const dialogs = () => container.read(dialogNotifierProvider.notifier);
  // Built anew on each render, so the handlers hold the notifier and mode of the list now shown.
  const menuItems = [
    new AdaptiveMenuItem({
      title: t.common.import,
      testId: "per-app-import",
      subItems: [
        new AdaptiveMenuItem({
          title: texts.options.import.clipboard,
          testId: "per-app-import-clipboard",
          onTap: async () => {
            // The clipboard import starts after a positive answer. A refused dialog leaves the
            // selection as it was.
            if (await dialogs().showConfirmation({ title: t.common.msg.import.confirm, message: t.dialogs.confirmation.perAppProxy.import.msg })) await holder.importClipboard();
          },
        }),
        new AdaptiveMenuItem({
          title: texts.options.import.file,
          testId: "per-app-import-file",
          onTap: async () => {
            if (await dialogs().showConfirmation({ title: texts.options.import.file, message: texts.options.import.msg })) await holder.importFile();
          },
        }),
      ],
    }),
    new AdaptiveMenuItem({
      title: t.common.export,
      testId: "per-app-export",
      subItems: [
        new AdaptiveMenuItem({ title: texts.options.export.clipboard, testId: "per-app-export-clipboard", onTap: () => holder.exportClipboard() }),
        new AdaptiveMenuItem({ title: texts.options.export.file, testId: "per-app-export-file", onTap: () => holder.exportFile() }),
      ],
    }),
    ...(region === "other"
      ? []
      : [new AdaptiveMenuItem({ title: texts.options.shareToAll, testId: "per-app-share", onTap: () => mode !== null && loadingNotifier.doAsync(() => holder.shareOnGithub()) })]),
    AdaptiveMenuItem.divider(), // MUI gives a menu divider 8 px above and below: 16 in all
    new AdaptiveMenuItem({
      title: texts.options.clearAllSelections,
      testId: "per-app-clear-all",
      onTap: async () => {
        // Tested before the dialog, so the user is not asked to confirm something that would have
        // no effect.
        if (mode === null) return;
        if (await dialogs().showConfirmation({ title: texts.options.clearAllSelections, message: texts.options.clearAllConfirm })) {
          await withFailureToast(container, () => holder.clearAll());
        }
      },
    }),
  ];

  const onTap = (packageName: string) => {
    // The tap does not wait for the result. The row changes when the provider publishes the new
    // selection, and a failure is left to withFailureToast.
    if (mode !== null) void withFailureToast(container, () => holder.updatePkg(packageName));
  };
  // Scrolled to 400 px in list A the flag is set. A search then shows list B, and the comparison
  // fails until B's first scroll event records a flag of its own.
  const showScrollTop = scrollTop.shown && scrollTop.list === shown;
  // Where the region alone would hide the button, it stays while automatic selection is on, so
  // that it can still be switched off.
  const showAutoButton = autoOn || region !== "other";

  return (
    <Box
      component="section"
      aria-label={texts.title}
      data-testid="page-per-app-proxy"
      sx={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0, position: "relative", bgcolor: "background.default", color: "text.primary" }}
    >
      <Toolbar sx={{ gap: 1, flexShrink: 0 }}>
        {searching ? (
          <>
            <Tooltip title={labels.cancel}>
              <IconButton
                edge="start"
                data-testid="per-app-search-close"
                aria-label={labels.cancel}
                onClick={() => {
                  // The text is cleared along with the field. Otherwise the list would stay
                  // filtered with no field left to show why.
                  setSearch("");
                  setSearching(false);
                }}
              >
                <CloseRounded />
              </IconButton>
            </Tooltip>
            <InputBase
              autoFocus
              fullWidth
              value={search}
              placeholder={`${labels.search}...`}
              onChange={(event) => setSearch(event.target.value)}
              inputProps={{ "data-testid": "per-app-search-field", "aria-label": labels.search }}
              sx={{ flex: "1 1 auto" }}
            />
          </>
        ) : (
          <>
            {canPop && (
              <IconButton edge="start" aria-label={t.semantics.back} data-testid="page-back" onClick={() => nav.pop()}>
                <ArrowBackRounded sx={{ "[dir=rtl] &": { transform: "scaleX(-1)" } }} />
              </IconButton>
            )}
            <Typography variant="h6" component="h1" sx={{ flex: "1 1 auto" }} data-testid="page-title">
              {texts.title}
            </Typography>
            <Tooltip title={labels.search}>
              <IconButton data-testid="per-app-search" aria-label={labels.search} onClick={() => setSearching(true)}>
                <SearchRounded />
              </IconButton>
            </Tooltip>
            {loading ? (
              <Fade in timeout={FADE_MS}>
                <Box sx={{ width: 40, display: "flex", justifyContent: "center" }}>
                  <CircularProgress size={32} data-testid="per-app-busy" />
                </Box>
              </Fade>
            ) : (
              <AdaptiveMenu
                items={menuItems}
                builder={(toggle) => (
                  <IconButton data-testid="per-app-menu" aria-label={t.semantics.menu} onClick={toggle}>
                    <MoreVertRounded />
                  </IconButton>
                )}
              />
            )}
          </>
        )}
      </Toolbar>
      {!searching && (
        <Box sx={{ height: MODE_ROW_PX, display: "flex", alignItems: "center", gap: 1, px: 2, overflowX: "auto", flexShrink: 0 }}>
          <ModeMenu current={perAppMode} onChoose={(next) => void chooseMode(next)} />
          <Chip
            data-testid="per-app-hide-system"
            data-selected={String(hideSystem)}
            label={texts.hideSysApps}
            color={hideSystem ? "primary" : "default"}
            variant={hideSystem ? "filled" : "outlined"}
            onClick={() => setHideSystem((v) => !v)}
          />
        </Box>
      )}
      {failed ? (
        <Box data-testid="per-app-error" sx={{ flex: "1 1 auto", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2 }}>
          <Typography>{t.pages.profiles.failedToLoad}</Typography>
          <Button data-testid="per-app-retry" variant="outlined" onClick={retry}>
            {texts.retry}
          </Button>
        </Box>
      ) : shown === null ? (
        <Box data-testid="per-app-loading" sx={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress />
        </Box>
      ) : (
        <PerAppList
          apps={shown}
          selection={selectionState.valueOrNull ?? EMPTY}
          scrollRef={scrollRef}
          onTap={onTap}
          onScroll={(top) => {
            const over = top > SCROLL_TOP_THRESHOLD_PX;
            // Scroll events come in quick succession, so state is written just when the threshold
            // is crossed. Going from 250 to 350 px sets the flag, moving on to 900 writes nothing,
            // and returning to 280 clears it.
            if (over !== showScrollTop) setScrollTop({ list: shown, shown: over });
          }}
        />
      )}
      <Box sx={{ position: "absolute", insetInlineEnd: 16, bottom: 16 }}>
        {showScrollTop ? (
          <Fab size="medium" color="primary" data-testid="per-app-scroll-top" aria-label={t.semantics.scrollToTop} onClick={() => scrollRef.current && scrollToTop(scrollRef.current)}>
            <KeyboardArrowUpRounded />
          </Fab>
        ) : (
          showAutoButton && (
            <Fab
              variant="extended"
              color="primary"
              data-testid="per-app-auto"
              data-on={String(autoOn)}
              onClick={() => mode !== null && void container.read(bottomSheetsNotifierProvider.notifier).showAutoAppsSelection(mode)}
            >
              {autoOn ? <ToggleOnRounded sx={{ mr: 1 }} /> : <ToggleOffOutlined sx={{ mr: 1 }} />}
              {texts.autoSelection.title}
            </Fab>
          )
        )}
      </Box>
    </Box>
  );
}
