/**
 * The per-app page's list: one row per app, virtualized (only visible rows exist), icons made
 * object URLs as rows appear and revoked when the list goes.
 */
import { Box, Checkbox, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useState, type RefObject } from "react";
import type { AppPackageInfo } from "../model/app_package_info";
import { PkgFlag } from "../model/per_app_proxy_mode";
import type { AppProxySelection } from "../notifier/per_app_proxy_notifier";

export const ROW_HEIGHT_PX = 72;
const ICON_PX = 48;
const BOTTOM_SPACE_PX = 88;
const OVERSCAN_ROWS = 6;
const REFUSED = PkgFlag.value("forceDeselection");

/** Object URLs of the icons, made on first use and revoked together. */
class IconUrls {
  private readonly urls = new Map<AppPackageInfo, string>();

  get(app: AppPackageInfo): string | null {
    if (app.icon === null) return null;
    let url = this.urls.get(app);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([app.icon as Uint8Array<ArrayBuffer>], { type: "image/png" }));
      this.urls.set(app, url);
    }
    return url;
  }

  revokeAll(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

type CheckState = "checked" | "unchecked" | "indeterminate";

function checkState(flags: number | undefined): CheckState {
  if (flags === undefined) return "unchecked";
  const value = PkgFlag.checkboxValue(flags);
  return value === null ? "indeterminate" : value ? "checked" : "unchecked";
}

interface RowProps {
  readonly app: AppPackageInfo;
  readonly flags: number | undefined;
  readonly icon: string | null;
  readonly onTap: (packageName: string) => void;
}

const AppRow = memo(function AppRow({ app, flags, icon, onTap }: RowProps) {
  const state = checkState(flags);
  const removed = flags !== undefined && (flags & REFUSED) !== 0;
  return (
    <ListItemButton data-testid="per-app-row" data-package={app.packageName} onClick={() => onTap(app.packageName)} sx={{ height: ROW_HEIGHT_PX }}>
      <ListItemIcon sx={{ minWidth: ICON_PX + 16 }}>
        {icon !== null && <img src={icon} width={ICON_PX} height={ICON_PX} decoding="async" alt="" style={{ objectFit: "contain" }} />}
      </ListItemIcon>
      <ListItemText
        primary={
          <Box component="span" sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {app.name}
            </Box>
            {removed && <Box component="span" data-testid="per-app-removed-dot" sx={{ ml: "6px", width: 6, height: 6, borderRadius: "50%", bgcolor: "error.main", flexShrink: 0 }} />}
          </Box>
        }
        secondary={app.packageName}
        slotProps={{ secondary: { noWrap: true, variant: "caption" } }}
      />
      <Checkbox
        edge="end"
        data-testid="per-app-check"
        data-state={state}
        checked={state === "checked"}
        indeterminate={state === "indeterminate"}
        tabIndex={-1}
        onClick={(event) => {
          event.stopPropagation();
          onTap(app.packageName);
        }}
        slotProps={{ input: { "aria-label": app.name } }}
      />
    </ListItemButton>
  );
});

export interface PerAppListProps {
  readonly apps: readonly AppPackageInfo[];
  readonly selection: AppProxySelection;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onScroll: (top: number) => void;
  readonly onTap: (packageName: string) => void;
}

export function PerAppList({ apps, selection, scrollRef, onScroll, onTap }: PerAppListProps) {
  const [icons] = useState(() => new IconUrls());
  useEffect(() => () => icons.revokeAll(), [icons]);
  const virtualizer = useVirtualizer({
    count: apps.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT_PX,
    overscan: OVERSCAN_ROWS,
    getItemKey: (index) => apps[index]?.packageName ?? index,
  });
  return (
    <Box
      ref={scrollRef}
      data-testid="per-app-list"
      onScroll={(event) => onScroll(event.currentTarget.scrollTop)}
      sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}
    >
      <Box sx={{ height: virtualizer.getTotalSize() + BOTTOM_SPACE_PX, position: "relative", width: "100%" }}>
        {virtualizer.getVirtualItems().map((item) => {
          const app = apps[item.index];
          if (app === undefined) return null;
          return (
            <Box key={item.key} sx={{ position: "absolute", top: 0, left: 0, width: "100%", height: ROW_HEIGHT_PX, transform: `translateY(${item.start}px)` }}>
              <AppRow app={app} flags={selection.get(app.packageName)} icon={icons.get(app)} onTap={onTap} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
