/** The proxies page: the selector group's members as tiles, with a sort menu and a URL-test button. */
import NetworkCheckRounded from "@mui/icons-material/NetworkCheckRounded";
import { Box, CircularProgress, Fab, Tooltip, Typography } from "@mui/material";
import { memo, useCallback, useEffect, type ReactNode } from "react";
import { dialogNotifierProvider } from "../../../core/router/dialog";
import { PageScaffold } from "../../../core/router";
import { ErrorPresenter } from "../../../core/utils/error_presenter";
import { useContainer, useWatch } from "../../../lib/provider";
import { proxiesOverviewNotifierProvider } from "../notifier/proxies_overview_notifier";
import { proxiesSortNotifierProvider } from "../notifier/proxies_sort_notifier";
import { ProxiesGrid } from "../widget/proxies_grid";
import { ProxiesSortMenu } from "../widget/proxies_sort_menu";
import { useTranslations } from "../../../core/localization";
import { preloadChineseFacesFor } from "../../../core/theme/chinese_font";

const END_GAP_PX = 8;
const FAB_INSET_PX = 16;

function Centered({ children, testId }: { readonly children: ReactNode; readonly testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center" }}>
      {children}
    </Box>
  );
}

// A refused selection or test is logged by the notifier; the page shows nothing more.
const ignore = () => undefined;

/**
 * Apart from the page, so that a report of the group does not redraw it: its tooltip's popper
 * measures the page on every render, which after a report means a layout of every new tile.
 */
const TestButton = memo(function TestButton({ label, onTest }: { readonly label: string; readonly onTest: () => void }) {
  // The tooltip's text is in the tooltip's weight before it first shows: the tap on the button
  // is busy enough without a second layout for glyphs on their way.
  useEffect(() => preloadChineseFacesFor({ regular: label, medium: label }), [label]);
  return (
    <Tooltip title={label}>
      <Fab color="primary" aria-label={label} data-testid="proxies-test" onClick={onTest} sx={{ position: "absolute", bottom: FAB_INSET_PX, insetInlineEnd: FAB_INSET_PX }}>
        <NetworkCheckRounded />
      </Fab>
    </Tooltip>
  );
});

export function ProxiesOverviewPage() {
  const t = useTranslations();
  const state = useWatch(proxiesOverviewNotifierProvider);
  const notifier = useWatch(proxiesOverviewNotifierProvider.notifier);
  const sort = useWatch(proxiesSortNotifierProvider);
  const container = useContainer();
  const urlTest = useCallback(() => void notifier.urlTest().catch(ignore), [notifier]);

  const body = state.when({
    loading: () => (
      <Centered testId="proxies-loading">
        <CircularProgress />
      </Centered>
    ),
    error: (error) => (
      <Centered testId="proxies-error">
        <Typography>{ErrorPresenter.presentShortError(t, error)}</Typography>
      </Centered>
    ),
    data: (group) =>
      group === null ? (
        <Centered testId="proxies-empty">
          <Typography>{t.pages.proxies.empty}</Typography>
        </Centered>
      ) : (
        <ProxiesGrid
          group={group}
          onSelect={(outbound) => void notifier.changeProxy(group.tag, outbound.tag).catch(ignore)}
          onLongPress={(outbound) => void container.read(dialogNotifierProvider.notifier).showProxyInfo(outbound)}
        />
      ),
  });

  return (
    <PageScaffold
      title={t.pages.proxies.title}
      pageId="proxies"
      // The columns are counted from the body's full width; the tiles keep their own insets.
      gutters={false}
      actions={
        <>
          <ProxiesSortMenu t={t} sort={sort} onSort={(value) => void container.read(proxiesSortNotifierProvider.notifier).update(value)} />
          <Box sx={{ width: END_GAP_PX, flexShrink: 0 }} />
        </>
      }
    >
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0, position: "relative" }}>
        {body}
        <TestButton label={t.pages.proxies.testDelay} onTest={urlTest} />
      </Box>
    </PageScaffold>
  );
}
