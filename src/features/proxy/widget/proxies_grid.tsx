/**
 * The selector group's members as a grid of tiles, one row of cells virtualized at a time
 * (groups can hold thousands of outbounds). The column count follows the width available.
 */
import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useDeferredValue, useLayoutEffect, useRef, useState } from "react";
import type { OutboundGroup, OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { ProxyTile } from "./proxy_tile";

/** Below this width the grid is one column. */
export const ONE_COLUMN_BELOW_PX = 600;
export const CELL_WIDTH_PX = 268;
export const CELL_HEIGHT_PX = 72;
/** Room under the last row, so that the test button covers no tile. */
export const GRID_END_SPACE_PX = 86;
const OVERSCAN_ROWS = 4;

export function gridColumns(width: number): number {
  if (width < ONE_COLUMN_BELOW_PX) return 1;
  return Math.max(1, Math.floor(width / CELL_WIDTH_PX));
}

export interface ProxiesGridProps {
  readonly group: OutboundGroup;
  readonly onSelect: (outbound: OutboundInfo) => void;
  readonly onLongPress: (outbound: OutboundInfo) => void;
}

export function ProxiesGrid({ group, onSelect, onLongPress }: ProxiesGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Stable callbacks keep the memoized tiles whose figures did not change from re-rendering;
  // they act on the latest report of the outbound, which a skipped tile may not have drawn.
  const latest = useRef({ group, onSelect, onLongPress });
  useLayoutEffect(() => {
    latest.current = { group, onSelect, onLongPress };
  });
  const current = (outbound: OutboundInfo) => latest.current.group.items.find((item) => item.tag === outbound.tag) ?? outbound;
  const select = useCallback((outbound: OutboundInfo) => latest.current.onSelect(current(outbound)), []);
  const longPress = useCallback((outbound: OutboundInfo) => latest.current.onLongPress(current(outbound)), []);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // The whole body's width: the grid spans it, and a scroll bar does not take columns away.
    const measure = () => setWidth(element.offsetWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A report that changes many members at once (a URL test) redraws every visible tile: drawn
  // from a deferred copy, that render yields to input and frames instead of holding the page.
  const shown = useDeferredValue(group);
  const columns = gridColumns(width);
  const items = shown.items;
  const rows = Math.ceil(items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CELL_HEIGHT_PX,
    overscan: OVERSCAN_ROWS,
    paddingEnd: GRID_END_SPACE_PX,
  });

  return (
    <Box ref={scrollRef} data-testid="proxies-grid" data-columns={columns} sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
      {/* Sizes and places go as inline styles: as classes, every new one would add a rule to the page's styles. */}
      <div style={{ height: virtualizer.getTotalSize(), position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              width: "100%",
              height: CELL_HEIGHT_PX,
              transform: `translateY(${row.start}px)`,
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            }}
          >
            {items.slice(row.index * columns, (row.index + 1) * columns).map((outbound) => (
              <ProxyTile
                key={outbound.tag}
                outbound={outbound}
                selected={shown.selected === outbound.tag}
                onSelect={select}
                onLongPress={longPress}
              />
            ))}
          </div>
        ))}
      </div>
    </Box>
  );
}
