/** The home screen's banner for a newer service app build on the site. */
import CloseRounded from "@mui/icons-material/CloseRounded";
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import { Box, IconButton, Typography } from "@mui/material";
import { useState } from "react";
import { uriUtilsProvider } from "../../../core/utils/uri_utils";
import { useContainer, useWatch } from "../../../lib/provider";
import { isNewerVersion } from "../model/home_ui_state";
import { latestVersionProvider } from "../notifier/latest_version";
import { SelvaneColors } from "./selvane_look";

/**
 * Renders nothing until the lookup yields a version that isNewerVersion accepts. The whole box is
 * one download button, with the close button nested inside it.
 */
function Banner({ onClose }: { onClose: () => void }) {
  const container = useContainer();
  // Watched rather than read, so the banner appears by itself once the lookup delivers. Without a
  // value this is null, which hides the banner just as an older version does.
  const latest = useWatch(latestVersionProvider).valueOrNull ?? null;
  // Must stay below both hooks: returning before them would change the hook order between renders.
  if (latest === null || !isNewerVersion(latest.version)) return null;
  // The launch result is dropped, and the banner stays up after the tap.
  const openDownload = () => void container.read(uriUtilsProvider).tryLaunch(latest.url);
  return (
    <Box
      data-testid="upgrade-banner"
      role="button"
      onClick={openDownload}
      sx={{ mt: 1.5, display: "flex", alignItems: "center", gap: 1.5, p: 1.5, borderRadius: "14px", cursor: "pointer", bgcolor: "rgba(56, 189, 248, 0.14)", border: "1px solid rgba(56, 189, 248, 0.4)" }}
    >
      <SystemUpdateRounded sx={{ color: SelvaneColors.accent }} />
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography data-testid="upgrade-banner-title" sx={{ fontSize: 14, fontWeight: 700, color: SelvaneColors.text }}>
          {`发现新版本 ${latest.version}`}
        </Typography>
        {latest.changelog !== "" && (
          <Typography noWrap sx={{ fontSize: 11.5, color: SelvaneColors.secondary }}>
            {latest.changelog}
          </Typography>
        )}
      </Box>
      <Box sx={{ fontSize: 12, fontWeight: 700, color: "#fff", bgcolor: SelvaneColors.accent, borderRadius: "8px", px: 1.25, py: 0.5 }}>下载</Box>
      <IconButton
        size="small"
        aria-label="关闭"
        data-testid="upgrade-banner-close"
        onClick={(e) => {
          // The button sits inside the clickable box, so without this the tap would bubble up and
          // open the download as well.
          e.stopPropagation();
          onClose();
        }}
        sx={{ color: SelvaneColors.secondary }}
      >
        <CloseRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** Dismissal lasts as long as this banner; a dismissed banner stops watching the lookup. */
export function UpgradeBanner() {
  // The flag isn't tied to a version: once set, a still newer version found while this component
  // is mounted stays hidden too.
  const [dismissed, setDismissed] = useState(false);
  // The watching hook lives in a child because hooks can't be skipped conditionally; unmounting
  // the child is what ends the watch.
  return dismissed ? null : <Banner onClose={() => setDismissed(true)} />;
}
