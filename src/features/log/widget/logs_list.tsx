/**
 * The log lines, newest at the bottom, in a virtualized scroll view that opens at the bottom
 * and stays there while it is scrolled to the bottom (the core sends up to 300 lines, four
 * times a second).
 */
import { Box, Typography, useTheme } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useMemo, useRef } from "react";
import type { LogEntity } from "../model/log_entity";
import { LogRow, logRowStyles } from "./log_row";

const ROW_ESTIMATE_PX = 56;
const OVERSCAN_ROWS = 8;
/** Closer than this to the bottom counts as at the bottom. */
const STICK_THRESHOLD_PX = 24;

export function LogsList({ logs, emptyText }: { readonly logs: readonly LogEntity[]; readonly emptyText: string }) {
  const theme = useTheme();
  const rowStyles = useMemo(() => ({ ...logRowStyles(theme), flexShrink: 0, mt: "auto", position: "relative", width: "100%" }) as const, [theme]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const atBottom = useRef(true);
  const count = logs.length;
  // Rows run oldest first from the top; the notifier's list is newest first.
  const entityAt = useCallback((row: number) => logs[count - 1 - row], [logs, count]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    overscan: OVERSCAN_ROWS,
  });

  useLayoutEffect(() => {
    if (atBottom.current && count > 0) virtualizer.scrollToIndex(count - 1, { align: "end" });
  }, [logs, count, virtualizer]);

  const onScroll = () => {
    const element = scrollRef.current;
    if (element) atBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight <= STICK_THRESHOLD_PX;
  };

  return (
    <Box
      ref={scrollRef}
      onScroll={onScroll}
      data-testid="logs-list"
      // The rows hold no control: the list itself takes the focus, so arrow keys scroll it.
      tabIndex={0}
      sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", outline: "none", "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 } }}
    >
      {count === 0 && (
        <Typography data-testid="logs-empty" color="text.secondary" sx={{ m: "auto", p: 2, textAlign: "center" }}>
          {emptyText}
        </Typography>
      )}
      {/* A few lines sit at the bottom, next to the newest, as in a list that runs upwards. */}
      {/* Sizes and places go as inline styles: as classes, every new one would add a rule to the page's styles. */}
      <Box sx={rowStyles} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entity = entityAt(item.index);
          if (entity === undefined) return null;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${item.start}px)` }}
            >
              <LogRow entity={entity} divider={item.index < count - 1} />
            </div>
          );
        })}
      </Box>
    </Box>
  );
}
