/** The logs page's top-bar actions: pause or resume, clear, and in debug mode the share menu. */
import ClearAllRounded from "@mui/icons-material/ClearAllRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import { Box, IconButton, Menu, MenuItem, Tooltip } from "@mui/material";
import { useState } from "react";
import type { Translations } from "../../../core/localization";
import type { LogPathResolver } from "../data/log_path_resolver";
import type { LogsOverviewNotifier } from "../notifier/logs_overview_notifier";

/**
 * `paths` and `share` are used by the share menu alone, so they have no effect while `debug` is
 * false.
 */
export interface LogsActionsProps {
  readonly t: Translations;
  readonly paused: boolean;
  readonly notifier: LogsOverviewNotifier;
  readonly debug: boolean;
  readonly paths: LogPathResolver;
  readonly share: (path: string) => void;
}

/**
 * Width of the empty box after the last button; it does not shrink, so the gap stays when the bar
 * is tight.
 */
const END_GAP_PX = 8;

/**
 * The clicked button is both the menu's anchor and its open state: null means closed, so the two
 * can't disagree.
 */
function ShareMenu({ t, paths, share }: Pick<LogsActionsProps, "t" | "paths" | "share">) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before handing the path on, so it does not stay open over whatever `share`
  // starts. The path itself is read from `paths` at the click, not when the menu is drawn.
  const pick = (path: string) => {
    setAnchor(null);
    share(path);
  };
  return (
    <>
      <IconButton aria-label={t.common.share} data-testid="logs-share-menu" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertRounded />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem data-testid="logs-share-core" onClick={() => pick(paths.coreFile)}>
          {t.pages.logs.shareCoreLogs}
        </MenuItem>
        <MenuItem data-testid="logs-share-app" onClick={() => pick(paths.appFile)}>
          {t.pages.logs.shareAppLogs}
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Holds no state of its own: a click only calls the notifier, and the pause and resume buttons
 * change places once the parent passes a new `paused`. Clearing is started without waiting for its
 * promise.
 */
export function LogsActions({ t, paused, notifier, debug, paths, share }: LogsActionsProps) {
  return (
    <>
      {paused ? (
        <Tooltip title={t.common.resume}>
          <IconButton aria-label={t.common.resume} data-testid="logs-resume" onClick={() => notifier.resume()}>
            <PlayArrowRounded />
          </IconButton>
        </Tooltip>
      ) : (
        <Tooltip title={t.common.pause}>
          <IconButton aria-label={t.common.pause} data-testid="logs-pause" onClick={() => notifier.pause()}>
            <PauseRounded />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={t.common.clear}>
        <IconButton aria-label={t.common.clear} data-testid="logs-clear" onClick={() => void notifier.clear()}>
          <ClearAllRounded />
        </IconButton>
      </Tooltip>
      {debug && <ShareMenu t={t} paths={paths} share={share} />}
      <Box sx={{ width: END_GAP_PX, flexShrink: 0 }} />
    </>
  );
}
