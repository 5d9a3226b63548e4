/**
 * One member of the selector group: flag and organisation badge, name, type (with a nested
 * group's own selection), the last delay and a marker once it has carried traffic. A tap
 * selects it; a long press shows everything the core reports about it.
 */
import { Box, ListItemButton, Typography, useTheme } from "@mui/material";
import { memo } from "react";
import { IPCountryFlag } from "../../../core/widget/ip_country_flag";
import type { OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { readableTextColor } from "../../../core/theme/readable_color";
import { delayColor, delayText } from "./delay_color";
import { useLongPress } from "./use_long_press";

export const FLAG_SIZE_PX = 40;
const FLAG_END_PADDING_PX = 8;
const LEADING_GAP_PX = 4;
const BODY_SMALL_PX = 12;
/** Shown under the delay once the member has downloaded anything. */
export const TRAFFIC_MARKER = "⬩";

export interface ProxyTileProps {
  readonly outbound: OutboundInfo;
  readonly selected: boolean;
  /** Called with the outbound as last drawn: stable callbacks keep unchanged tiles from re-rendering. */
  readonly onSelect: (outbound: OutboundInfo) => void;
  readonly onLongPress: (outbound: OutboundInfo) => void;
}

/** Whether two reports of an outbound draw the same tile. */
export function sameFigures(a: OutboundInfo, b: OutboundInfo): boolean {
  return (
    a === b ||
    (a.tag === b.tag &&
      a.tagDisplay === b.tagDisplay &&
      a.type === b.type &&
      a.isGroup === b.isGroup &&
      a.groupSelectedTagDisplay === b.groupSelectedTagDisplay &&
      a.urlTestDelay === b.urlTestDelay &&
      a.download > 0n === b.download > 0n &&
      (a.ipinfo?.countryCode ?? "") === (b.ipinfo?.countryCode ?? "") &&
      (a.ipinfo?.org ?? null) === (b.ipinfo?.org ?? null))
  );
}

const sameTile = (a: ProxyTileProps, b: ProxyTileProps) =>
  a.selected === b.selected && a.onSelect === b.onSelect && a.onLongPress === b.onLongPress && sameFigures(a.outbound, b.outbound);

const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

export const ProxyTile = memo(function ProxyTile({ outbound, selected, onSelect, onLongPress }: ProxyTileProps) {
  const theme = useTheme();
  const press = useLongPress(
    () => onSelect(outbound),
    () => onLongPress(outbound),
  );
  const delay = outbound.urlTestDelay;
  const selectedBackground = theme.colorScheme?.primaryContainer ?? theme.palette.primary.main;

  return (
    <ListItemButton
      {...press}
      selected={selected}
      // A screen reader hears which member is the group's choice.
      aria-pressed={selected}
      data-testid="proxy-tile"
      data-tag={outbound.tag}
      data-selected={selected ? "true" : "false"}
      sx={{
        height: "100%",
        gap: `${LEADING_GAP_PX}px`,
        borderRadius: 3,
        "&.Mui-selected, &.Mui-selected:hover": { bgcolor: selectedBackground },
      }}
    >
      <IPCountryFlag
        countryCode={outbound.ipinfo?.countryCode ?? ""}
        organization={outbound.ipinfo?.org ?? null}
        size={FLAG_SIZE_PX}
        padding={{ end: FLAG_END_PADDING_PX }}
      />
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        {/* The name in its own direction, cut at its logical end; "left" is the page's start side (styles mirror right to left). */}
        <Typography dir="auto" sx={{ ...oneLine, textAlign: "left" }} data-testid="proxy-name">
          {outbound.tagDisplay}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={oneLine} data-testid="proxy-type">
          {outbound.type}
          {outbound.isGroup && (
            <Box component="span" sx={{ fontSize: BODY_SMALL_PX }}>
              {` (${outbound.groupSelectedTagDisplay.trim()})`}
            </Box>
          )}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flexShrink: 0 }}>
        {delay !== 0 && (
          <Typography variant="body2" sx={{ color: readableTextColor(theme, delayColor(theme.palette.mode, delay), [theme.palette.background.default, theme.palette.background.paper, selectedBackground]) }} data-testid="proxy-delay">
            {delayText(delay)}
          </Typography>
        )}
        {outbound.download > 0n && (
          <Typography component="span" sx={{ fontSize: BODY_SMALL_PX }} data-testid="proxy-traffic">
            {TRAFFIC_MARKER}
          </Typography>
        )}
      </Box>
    </ListItemButton>
  );
}, sameTile);
