/**
 * The per-app page's list: one row per app, virtualized (only visible rows exist), icons made
 * object URLs as rows appear and revoked when the list goes.
 */
import { Box } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useEffect, useState, type RefObject } from "react";
import type { AppPackageInfo } from "../model/app_package_info";
import { PkgFlag } from "../model/per_app_proxy_mode";
import type { AppProxySelection } from "../notifier/per_app_proxy_notifier";

/**
 * The virtualizer's estimate, the positioned wrapper and the row style all use this height, and
 * rows are not measured afterwards. They must agree or rows overlap: row 10 starts at 720 px.
 */
export const ROW_HEIGHT_PX = 72;
const ICON_PX = 48;
/**
 * Added below the last row so that it can be scrolled clear of the page's floating button. 100
 * apps give 100 * 72 + 88 = 7288 px.
 */
const BOTTOM_SPACE_PX = 88;
/**
 * Rows kept rendered beyond the visible range at either end, so that a short scroll meets rows
 * that are already there.
 */
const OVERSCAN_ROWS = 4;
/**
 * A bit mask, looked up once here because rows test it on each render.
 */
const REFUSED = PkgFlag.value("forceDeselection");

/** Object URLs of the icons, made on first use and revoked together. */
class IconUrls {
  /**
   * The key is the app object, not its package name. A reloaded list with new objects gets new
   * URLs, and the earlier ones stay in the map until the list unmounts.
   */
  private readonly urls = new Map<AppPackageInfo, string>();

  get(app: AppPackageInfo): string | null {
    // The row still draws its icon box at full width, so names stay aligned.
    if (app.icon === null) return null;
    let url = this.urls.get(app);
    if (url === undefined) {
      // An object URL keeps its blob alive until it is revoked. Without the map, each render of a
      // row would create another one.
      url = URL.createObjectURL(new Blob([app.icon as Uint8Array<ArrayBuffer>], { type: "image/png" }));
      this.urls.set(app, url);
    }
    return url;
  }

  revokeAll(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    // Emptying the map matters as much as revoking: a later get then makes a fresh URL instead of
    // returning a dead one.
    this.urls.clear();
  }
}

type CheckState = "checked" | "unchecked" | "indeterminate";

// The box's three looks, drawn once as paths (a full checkbox control per row costs too much when scrolling fast).
const CHECK_PATHS: Readonly<Record<CheckState, string>> = {
  unchecked: "M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z",
  checked: "M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  indeterminate: "M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm-2 10H7v-2h10v2z",
};

/**
 * An app without an entry in the selection is unchecked. For the others null has to be tested
 * before the truth test, since null is falsy and would otherwise read as unchecked.
 */
function checkState(flags: number | undefined): CheckState {
  if (flags === undefined) return "unchecked";
  const value = PkgFlag.checkboxValue(flags);
  return value === null ? "indeterminate" : value ? "checked" : "unchecked";
}

/**
 * memo compares these props one by one. When scrolling re-renders just the list, they are
 * unchanged for rows already on screen, and those rows are skipped.
 */
interface RowProps {
  readonly app: AppPackageInfo;
  readonly flags: number | undefined;
  readonly icon: string | null;
  readonly onTap: (packageName: string) => void;
}

// Plain elements styled once by the list (rows come and go at every scroll step).
const AppRow = memo(function AppRow({ app, flags, icon, onTap }: RowProps) {
  const state = checkState(flags);
  // The bit is tested apart from the box's state, so the dot can appear next to whichever look the
  // box has.
  const removed = flags !== undefined && (flags & REFUSED) !== 0;
  return (
    <div
      role="button"
      tabIndex={0}
      className="row"
      data-testid="per-app-row"
      data-package={app.packageName}
      onClick={() => onTap(app.packageName)}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled here. Preventing the default keeps Space from scrolling the list.
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onTap(app.packageName);
        }
      }}
    >
      <span className="icon">{icon !== null && <img src={icon} width={ICON_PX} height={ICON_PX} decoding="async" alt="" />}</span>
      <span className="text">
        <span className="title">
          <span className="name">{app.name}</span>
          {removed && <span className="dot" data-testid="per-app-removed-dot" />}
        </span>
        <span className="package">{app.packageName}</span>
      </span>
      <span
        role="checkbox"
        aria-checked={state === "indeterminate" ? "mixed" : state === "checked"}
        aria-label={app.name}
        className={`check ${state}`}
        data-testid="per-app-check"
        data-state={state}
        onClick={(event) => {
          // The box lies inside the clickable row. Without this, one click would reach the row as
          // well and call onTap twice.
          event.stopPropagation();
          onTap(app.packageName);
        }}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path d={CHECK_PATHS[state]} />
        </svg>
      </span>
    </div>
  );
});

/**
 * The zero minWidth on the text lets it shrink below its content, which the ellipsis needs. The
 * check's padding makes a target of 24 + 2 * 9 = 42 px, and the negative margin moves the drawing
 * back to the row's edge.
 */
const rowStyles = {
  "& .row": {
    height: ROW_HEIGHT_PX,
    display: "flex",
    alignItems: "center",
    gap: "16px",
    px: 2,
    cursor: "pointer",
    "&:hover": { bgcolor: "action.hover" },
    "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main", outlineOffset: -2 },
  },
  "& .icon": { width: ICON_PX, height: ICON_PX, flexShrink: 0, "& img": { objectFit: "contain", display: "block" } },
  "& .text": { display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 },
  "& .title": { display: "flex", alignItems: "center", minWidth: 0, typography: "body1" },
  "& .name": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  "& .dot": { ml: "6px", width: 6, height: 6, borderRadius: "50%", bgcolor: "error.main", flexShrink: 0 },
  "& .check": { display: "inline-flex", p: "9px", mr: "-9px", color: "action.active", "& svg": { fill: "currentColor" } },
  "& .check.checked, & .check.indeterminate": { color: "primary.main" },
  "& .package": { typography: "caption", color: "text.secondary", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
} as const;

/**
 * The order of the apps and their flags arrive separately: rows follow apps as given and look
 * their flags up in selection, so a tap can change a row without moving it.
 */
export interface PerAppListProps {
  readonly apps: readonly AppPackageInfo[];
  readonly selection: AppProxySelection;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onScroll: (top: number) => void;
  readonly onTap: (packageName: string) => void;
}

export function PerAppList({ apps, selection, scrollRef, onScroll, onTap }: PerAppListProps) {
  // The initializer function runs on mount, so one cache serves the list for its whole life.
  const [icons] = useState(() => new IconUrls());
  // The effect does nothing on mount; the function it returns revokes the URLs on unmount.
  useEffect(() => () => icons.revokeAll(), [icons]);
  const virtualizer = useVirtualizer({
    count: apps.length,
    // The element belongs to the page's ref and is null until the box has mounted, hence a
    // function that is asked later.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT_PX,
    overscan: OVERSCAN_ROWS,
    // Keys follow the package, so a re-sorted list moves its rows instead of rewriting them in
    // place. The index stands in when there is no app at that position.
    getItemKey: (index) => apps[index]?.packageName ?? index,
  });
  return (
    <Box
      ref={scrollRef}
      data-testid="per-app-list"
      onScroll={(event) => onScroll(event.currentTarget.scrollTop)}
      sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", ...rowStyles }}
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
