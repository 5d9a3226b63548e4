/** Lists of views with a small gap between each two consecutive ones. */
import { Box } from "@mui/material";
import { Children, type ReactNode } from "react";

export const SPACE_BY_GAP_PX = 2;

export const SpacedWidgets = {
  /** A 2 px high gap between each two items; none before the first or after the last. */
  spaceBy(items: readonly ReactNode[]): ReactNode[] {
    if (items.length < 2) return [...items];
    // Keyed, so that the list renders as it is; empty items (null, false) drop out.
    const keyed = Children.toArray(items);
    return keyed.flatMap((item, index) =>
      index === 0 ? [item] : [<Box key={`space-by-gap-${index}`} aria-hidden sx={{ height: SPACE_BY_GAP_PX, flexShrink: 0 }} />, item],
    );
  },
};

export const spaceBy = SpacedWidgets.spaceBy;

