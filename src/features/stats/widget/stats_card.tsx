/** A flat card of labelled figures: the title, then one row per figure, label at the start and value at the end. */
import { Box, Card, Typography } from "@mui/material";
import { DeferredTooltip } from "../../../core/widget/deferred_tooltip";
import type { ReactNode } from "react";
import { LtrText } from "../../../core/widget/ltr_text";

export interface StatsRow {
  readonly data: ReactNode;
  /** A short view: an icon (14 px) or an arrow. */
  readonly label: ReactNode;
  readonly semanticLabel?: string;
  /** Names the row for tests. */
  readonly id?: string;
}

export interface StatsCardProps {
  readonly title: string;
  /** Inner spacing, in theme spacing units. */
  readonly padding?: number;
  readonly stats: readonly StatsRow[];
}

export const STATS_ICON_PX = 14;
const BODY_SMALL_PX = 12;
const LIGHT = 300;
const ROW_GAP_PX = 2;
const TITLE_GAP_PX = 4;
const DEFAULT_PADDING = 1.5;

const small = { fontSize: BODY_SMALL_PX, fontWeight: LIGHT, lineHeight: 1.4 } as const;

export function StatsCard({ title, padding = DEFAULT_PADDING, stats }: StatsCardProps) {
  return (
    <Card elevation={0} sx={{ m: 0, bgcolor: "action.hover" }} data-testid="stats-card">
      <Box sx={{ p: padding, display: "flex", flexDirection: "column" }}>
        <Typography sx={{ fontSize: BODY_SMALL_PX, mb: `${TITLE_GAP_PX}px` }}>{title}</Typography>
        <Box sx={{ display: "flex", flexDirection: "column", gap: `${ROW_GAP_PX}px` }}>
          {stats.map((row, index) => (
            <Box key={row.id ?? index} sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1 }}>
              <DeferredTooltip title={row.semanticLabel ?? ""}>
                <Box
                  component="span"
                  aria-label={row.semanticLabel}
                  sx={{ ...small, display: "inline-flex", alignItems: "center", "& svg": { fontSize: STATS_ICON_PX } }}
                >
                  {row.label}
                </Box>
              </DeferredTooltip>
              <Typography component="span" sx={small} data-testid="stats-value" data-stat={row.id}>
                <LtrText>{row.data}</LtrText>
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Card>
  );
}
