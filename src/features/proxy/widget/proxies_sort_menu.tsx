/** The sort button of the proxies page's top bar and its menu of orders. */
import SortRounded from "@mui/icons-material/SortRounded";
import { IconButton, Menu, MenuItem, Tooltip } from "@mui/material";
import { useState } from "react";
import type { Translations } from "../../../core/localization";
import { ProxiesSort, proxiesSorts } from "../model/proxies_sort";

/**
 * Minimum height of a menu entry; a taller label still grows its row.
 */
const ENTRY_HEIGHT_PX = 48;

/**
 * The order in force comes in through `sort` and a choice goes out through `onSort`; the menu
 * itself keeps nothing but whether it is open.
 */
export function ProxiesSortMenu({ t, sort, onSort }: { readonly t: Translations; readonly sort: ProxiesSort; readonly onSort: (sort: ProxiesSort) => void }) {
  // The clicked button serves as both anchor and open flag: null means closed, so the two cannot
  // disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={t.pages.proxies.sort}>
        <IconButton aria-label={t.pages.proxies.sort} data-testid="proxies-sort" onClick={(event) => setAnchor(event.currentTarget)}>
          <SortRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {proxiesSorts.map((value) => (
          <MenuItem
            key={value}
            selected={value === sort}
            data-testid={`proxies-sort-${value}`}
            sx={{ minHeight: ENTRY_HEIGHT_PX }}
            onClick={() => {
              // The menu closes first, then the choice is reported. Picking the order already in
              // force calls `onSort` too, since nothing is compared here.
              setAnchor(null);
              onSort(value);
            }}
          >
            {ProxiesSort.present(t, value)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
