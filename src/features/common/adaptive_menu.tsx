/**
 * A menu anchored to the view its builder makes. Items without sub-items are entries with
 * an icon before the title and an action on selection; items with sub-items open a submenu
 * of entries built the same way, to any depth. Selecting an entry closes every level.
 *
 *   <AdaptiveMenu items={[new AdaptiveMenuItem({ title: "Share", subItems: [...] })]}
 *     builder={(toggle) => <IconButton onClick={toggle}><MoreVert /></IconButton>} />
 */
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import { Box, Divider, ListItemIcon, ListItemText, Menu, MenuItem, useTheme } from "@mui/material";
import { dequal } from "dequal";
import { useState, type KeyboardEvent, type ReactNode } from "react";

/** Every entry is at least as high as a comfortable touch target. */
const ENTRY_MIN_HEIGHT_PX = 48;

export interface AdaptiveMenuItemFields {
  readonly title: string;
  readonly icon?: ReactNode;
  readonly onTap?: () => unknown;
  readonly subItems?: readonly AdaptiveMenuItem[];
  /** Names the entry for tests: `data-testid`. */
  readonly testId?: string;
  /** A line between entries; it has no title or action. */
  readonly divider?: boolean;
}

export class AdaptiveMenuItem implements AdaptiveMenuItemFields {
  readonly title: string;
  readonly icon?: ReactNode;
  readonly onTap?: () => unknown;
  readonly subItems?: readonly AdaptiveMenuItem[];
  readonly testId?: string;
  readonly divider?: boolean;

  constructor(fields: AdaptiveMenuItemFields) {
    this.title = fields.title;
    if (fields.icon !== undefined) this.icon = fields.icon;
    if (fields.onTap !== undefined) this.onTap = fields.onTap;
    if (fields.subItems !== undefined) this.subItems = fields.subItems;
    if (fields.testId !== undefined) this.testId = fields.testId;
    if (fields.divider === true) this.divider = true;
  }

  /** A divider between entries. */
  static divider(): AdaptiveMenuItem {
    return new AdaptiveMenuItem({ title: "", divider: true });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof AdaptiveMenuItem)) return false;
    if (other.title !== this.title || other.onTap !== this.onTap || !dequal(other.icon, this.icon)) return false;
    if (other.testId !== this.testId || other.divider !== this.divider) return false;
    const mine = this.subItems;
    const theirs = other.subItems;
    if (mine === undefined || theirs === undefined) return mine === theirs;
    return mine.length === theirs.length && mine.every((item, i) => item.equals(theirs[i]));
  }
}

export interface AdaptiveMenuProps {
  readonly items: readonly AdaptiveMenuItem[];
  /** Makes the view that opens the menu; `toggle` closes the menu when open, else opens it. */
  readonly builder: (toggle: () => void, child?: ReactNode) => ReactNode;
  readonly child?: ReactNode;
}

export function AdaptiveMenu({ items, builder, child }: AdaptiveMenuProps) {
  const [anchor, setAnchor] = useState<HTMLSpanElement | null>(null);
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <Box component="span" ref={setAnchor} sx={{ display: "inline-flex" }}>
        {builder(() => setOpen((isOpen) => !isOpen), child)}
      </Box>
      <Menu anchorEl={anchor} open={open && anchor !== null} onClose={close}>
        {entriesOf(items, close)}
      </Menu>
    </>
  );
}

function entriesOf(items: readonly AdaptiveMenuItem[], closeAll: () => void): ReactNode[] {
  return items.map((item, index) =>
    item.divider === true ? (
      <Divider key={index} />
    ) : item.subItems !== undefined && item.subItems.length > 0 ? (
      <SubmenuEntry key={index} item={item} closeAll={closeAll} />
    ) : (
      <MenuItem
        key={index}
        data-testid={item.testId}
        sx={{ minHeight: ENTRY_MIN_HEIGHT_PX }}
        onClick={() => {
          closeAll();
          void item.onTap?.();
        }}
      >
        {item.icon !== undefined && <ListItemIcon>{item.icon}</ListItemIcon>}
        <ListItemText>{item.title}</ListItemText>
      </MenuItem>
    ),
  );
}

function SubmenuEntry({ item, closeAll }: { readonly item: AdaptiveMenuItem; readonly closeAll: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const closeSub = () => setAnchor(null);
  // The submenu opens toward the reading direction's end, and the arrow keys follow it.
  const rtl = useTheme().direction === "rtl";
  const [openKey, closeKey] = rtl ? ["ArrowLeft", "ArrowRight"] : ["ArrowRight", "ArrowLeft"];
  const [start, end] = rtl ? (["right", "left"] as const) : (["left", "right"] as const);
  return (
    <>
      <MenuItem
        data-testid={item.testId}
        sx={{ minHeight: ENTRY_MIN_HEIGHT_PX }}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
        onKeyDown={(event) => {
          if (event.key === openKey) setAnchor(event.currentTarget);
        }}
      >
        {item.icon !== undefined && <ListItemIcon>{item.icon}</ListItemIcon>}
        <ListItemText>{item.title}</ListItemText>
        <ChevronRightRounded fontSize="small" sx={{ ml: 1, "[dir=rtl] &": { transform: "scaleX(-1)" } }} />
      </MenuItem>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={closeSub}
        anchorOrigin={{ vertical: "top", horizontal: end }}
        transformOrigin={{ vertical: "top", horizontal: start }}
        slotProps={{ list: { onKeyDown: (event: KeyboardEvent) => event.key === closeKey && closeSub() } }}
      >
        {entriesOf(item.subItems ?? [], () => {
          closeSub();
          closeAll();
        })}
      </Menu>
    </>
  );
}
