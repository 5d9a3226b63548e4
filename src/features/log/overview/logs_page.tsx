/** The logs page: the core's recent lines with a text and a level filter, pause, clear and share. */
import { Box } from "@mui/material";
import { useCallback, useMemo, useState } from "react";
import { presLogger } from "../../../core/logger";
import { debugModeNotifierProvider } from "../../../core/preferences";
import { PageScaffold } from "../../../core/router";
import { ErrorPresenter } from "../../../core/utils/error_presenter";
import { uriUtilsProvider } from "../../../core/utils/uri_utils";
import { SliverErrorBodyPlaceholder, SliverLoadingBodyPlaceholder } from "../../../core/widget/placeholders";
import { useContainer, useWatch } from "../../../lib/provider";
import { logPathResolverProvider } from "../data/log_data_providers";
import type { LogLevel } from "../model/log_level";
import { logsOverviewNotifierProvider } from "../notifier/logs_overview_notifier";
import { LogsActions } from "../widget/logs_actions";
import { LogsFilterHeader } from "../widget/logs_filter_header";
import { LogsList } from "../widget/logs_list";
import { useTranslations } from "../../../core/localization";

export { extractMessage } from "../widget/extract_message";

const loggy = presLogger("LogsPage");

/**
 * Typed text and chosen level go down to the notifier; the filtered lines come back through
 * `state.logs`. The page itself filters nothing.
 */
export function LogsPage() {
  const t = useTranslations();
  const state = useWatch(logsOverviewNotifierProvider);
  const notifier = useWatch(logsOverviewNotifierProvider.notifier);
  const debug = useWatch(debugModeNotifierProvider);
  const paths = useWatch(logPathResolverProvider);
  const container = useContainer();
  // The field needs its own copy of the text: the notifier publishes `filter` only after typing
  // has paused for 200 ms, while the field must follow each key. The state's value is read just
  // once, at mount.
  const [filterText, setFilterText] = useState(() => state.filter);

  // The utility is looked up at the click, so the page need not watch it. With the container as
  // its only dependency, `share` keeps its identity and does not undo the memo of the bar.
  const share = useCallback(
    (path: string) => {
      loggy.debug(`sharing [${path}]`);
      void container.read(uriUtilsProvider).tryShareOrLaunchFile(path);
    },
    [container],
  );
  // The bar and the filters keep their elements while only the lines change (four times a second under a flood).
  const actions = useMemo(
    () => <LogsActions t={t} paused={state.paused} notifier={notifier} debug={debug} paths={paths} share={share} />,
    [t, state.paused, notifier, debug, paths, share],
  );
  // The field changes at once; the list follows after the notifier's debounce.
  const onText = useCallback(
    (text: string) => {
      setFilterText(text);
      notifier.filterMessage(text);
    },
    [notifier],
  );
  // Null lifts the limit. The level has no local copy: the header shows the one in the state,
  // which the notifier publishes only while a list is shown.
  const onLevel = useCallback((level: LogLevel | null) => notifier.filterLevel(level), [notifier]);

  // Only this part changes between lines, error and loading; the bar and the filters stay in
  // place. A filter that matches nothing still counts as data, so it gives an empty list and not
  // the loading placeholder.
  const body = state.logs.when({
    data: (logs) => <LogsList logs={logs} emptyText={t.common.empty} />,
    error: (error) => <SliverErrorBodyPlaceholder message={ErrorPresenter.presentShortError(t, error)} />,
    loading: () => <SliverLoadingBodyPlaceholder />,
  });

  return (
    <PageScaffold
      title={t.pages.logs.title}
      pageId="logs"
      actions={actions}
    >
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
        <LogsFilterHeader t={t} text={filterText} onText={onText} levelFilter={state.levelFilter} onLevel={onLevel} />
        {body}
      </Box>
    </PageScaffold>
  );
}
