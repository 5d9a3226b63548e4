/**
 * The statistics at the foot of the navigation rail on the widest windows: download rate and
 * total when collapsed, both directions' rates and totals when expanded. The choice is stored.
 */
import CloudDownloadRounded from "@mui/icons-material/CloudDownloadRounded";
import ExpandLessRounded from "@mui/icons-material/ExpandLessRounded";
import SpeedRounded from "@mui/icons-material/SpeedRounded";
import { Box, Button, Fade } from "@mui/material";
import { green } from "@mui/material/colors";
import type { ReactNode } from "react";
import type { Translations } from "../../../core/localization";
import { PreferencesNotifier } from "../../../core/preferences";
import { useContainer, useWatch } from "../../../lib/provider";
import { ByteFormatter } from "../../../utils/byte_formatter";
import type { SystemInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { emptySystemInfo, statsNotifierProvider } from "../notifier/stats_notifier";
import { StatsCard } from "./stats_card";
import { useTranslations } from "../../../core/localization";

/** Whether the side bar is expanded. */
export const showAllSidebarStatsProvider = PreferencesNotifier.createAutoDispose("show_all_sidebar_stats", false, {
  kind: "bool",
  name: "showAllSidebarStatsProvider",
});

/**
 * Shared by the label's fade, the figures' fade and the icon's turn, so the three run together.
 */
export const SIDE_BAR_ANIMATION_MS = 250;
const TOGGLE_ICON_PX = 16;
/**
 * The icon points up by itself: half a turn makes it point down while collapsed, and a full turn
 * brings it back up when expanded. Using 360 instead of 0 makes expanding continue in the same
 * direction from 180.
 */
const HALF_TURN_DEG = 180;
const FULL_TURN_DEG = 360;

/**
 * Gives the label part of a row, to be spread into it beside `id` and `data`. The arrow alone says
 * little, so the text goes into `semanticLabel`, which the card uses as tooltip and accessible
 * name.
 */
const up = (label: string) => ({ label: <Box component="span" sx={{ color: green[500] }}>↑</Box>, semanticLabel: label });
const down = (label: string) => ({ label: <Box component="span" sx={{ color: "error.main" }}>↓</Box>, semanticLabel: label });

/**
 * One card with the download side only. Rates go through `ByteFormatter.speed` and totals through
 * `ByteFormatter.size`, so 1536n as a rate reads "1.5KiB/s" while a total has no "/s".
 */
function Collapsed({ t, stats }: { readonly t: Translations; readonly stats: SystemInfo }) {
  const s = t.components.stats;
  return (
    <StatsCard
      title={s.traffic}
      stats={[
        { id: "downlink", data: ByteFormatter.speed(stats.downlink), label: <SpeedRounded />, semanticLabel: s.speed },
        { id: "downlinkTotal", data: ByteFormatter.size(stats.downlinkTotal), label: <CloudDownloadRounded />, semanticLabel: s.totalTransferred },
      ]}
    />
  );
}

/**
 * Two cards, live rates above totals. Both use the same uplink and downlink labels, so the card
 * title tells rate from total. Row ids serve as React keys within a card and as the `data-stat`
 * mark, so they stay distinct across both cards.
 */
function Expanded({ t, stats }: { readonly t: Translations; readonly stats: SystemInfo }) {
  const s = t.components.stats;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      <StatsCard
        title={s.trafficLive}
        stats={[
          { id: "uplink", data: ByteFormatter.speed(stats.uplink), ...up(s.uplink) },
          { id: "downlink", data: ByteFormatter.speed(stats.downlink), ...down(s.downlink) },
        ]}
      />
      <StatsCard
        title={s.trafficTotal}
        stats={[
          { id: "uplinkTotal", data: ByteFormatter.size(stats.uplinkTotal), ...up(s.uplink) },
          { id: "downlinkTotal", data: ByteFormatter.size(stats.downlinkTotal), ...down(s.downlink) },
        ]}
      />
    </Box>
  );
}

/** Changes its text with a short fade. */
function FadingText({ children }: { readonly children: string }): ReactNode {
  // The text is the key: a new text mounts a new `Fade`, and `appear` makes it fade in on that
  // mount. Without the key the text would change in place with no fade.
  return (
    <Fade key={children} in appear timeout={SIDE_BAR_ANIMATION_MS}>
      <span>{children}</span>
    </Fade>
  );
}

/**
 * Watches both the statistics and the stored choice, so a new record or a toggle renders again.
 * Watching also keeps the statistics notifier alive; once this unmounts, its keep-alive delay
 * starts if nothing else listens.
 */
export function SideBarStatsOverview() {
  const t = useTranslations();
  const statsState = useWatch(statsNotifierProvider);
  const expanded = useWatch(showAllSidebarStatsProvider);
  const container = useContainer();
  // Loading and error states show zeros, so the rows are there from the first render and the
  // layout does not jump when data comes.
  const stats = statsState.status === "data" ? statsState.value : emptySystemInfo();

  // Writes the opposite of the value last rendered through the preference's notifier; the watched
  // provider then brings the new value back, so no local state is needed. The write is not
  // awaited.
  const toggle = () => void container.read(showAllSidebarStatsProvider.notifier).update(!expanded);

  // The figures' `Fade` is keyed by the mode and not by the figures: switching mode mounts it anew
  // and fades, while a new record only updates the text inside. `data-expanded` exposes the mode
  // as a string.
  return (
    <Box data-testid="side-bar-stats" data-expanded={expanded ? "true" : "false"} sx={{ display: "flex", flexDirection: "column", gap: 1, p: 1 }}>
      <Button
        size="small"
        onClick={toggle}
        data-testid="stats-toggle"
        startIcon={
          <ExpandLessRounded
            sx={{
              fontSize: `${TOGGLE_ICON_PX}px !important`,
              transform: `rotate(${expanded ? FULL_TURN_DEG : HALF_TURN_DEG}deg)`,
              transition: `transform ${SIDE_BAR_ANIMATION_MS}ms`,
            }}
          />
        }
        sx={{ alignSelf: "flex-start" }}
      >
        <FadingText>{expanded ? t.common.showLess : t.common.showMore}</FadingText>
      </Button>
      <Fade key={expanded ? "expanded" : "collapsed"} in appear timeout={SIDE_BAR_ANIMATION_MS}>
        <Box>{expanded ? <Expanded t={t} stats={stats} /> : <Collapsed t={t} stats={stats} />}</Box>
      </Fade>
    </Box>
  );
}
