/**
 * The service's announcements: everything shown counts as read right away, a tap marks one
 * row read, and a row swiped from the end towards the start is deleted for good.
 */
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import NotificationsActiveRounded from "@mui/icons-material/NotificationsActiveRounded";
import NotificationsOffOutlined from "@mui/icons-material/NotificationsOffOutlined";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, ButtonBase, IconButton, Typography } from "@mui/material";
import { alpha, useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type MouseEvent } from "react";
import { appLogger } from "../../../core/logger";
import { useNav } from "../../../lib/nav";
import { useContainer, useWatch } from "../../../lib/provider";
import { _unread, _visibleItems, NOTIF_IMPORTANT_COLOR, type _NotifData } from "../model/notif_rows";
import { announcementsProvider, deletedNotifIdsProvider, readNotifIdsProvider } from "./selvane_auth";
import { pageGradient, SelvaneColors } from "./selvane_look";

const loggy = appLogger("NotificationsPage");
const BADGE_BLUE = "#1296F0";
const WHITE = "#FFFFFF";
/** Movement before a press counts as a swipe or a scroll rather than a tap. */
const DRAG_SLOP_PX = 8;
/**
 * The CSS transition and the timer that starts the deletion both use this value, so a row has
 * finished sliding out when its deletion begins. Change it here for both, or the row may vanish
 * mid-slide.
 */
const SETTLE_MS = 200;

/**
 * Takes the message first and returns the handler for a catch, so a rejected write ends as a
 * warning in the log instead of an unhandled rejection.
 */
const failed = (what: string) => (error: unknown) => loggy.warning(what, error);

/**
 * Holds no copy of the list: rows and the unread count are derived afresh on each render from the
 * three watched providers. A tap or a deletion writes to a notifier, and the changed set of ids
 * brings the new picture.
 */
export function NotificationsPage() {
  const container = useContainer();
  const deletedIds = useWatch(deletedNotifIdsProvider);
  const readIds = useWatch(readNotifIdsProvider);
  const announcements = useWatch(announcementsProvider);

  // Without a value from the provider the list is empty, so the page shows the empty state rather
  // than a spinner or an error. The clock is read on each render, not kept.
  const rows = _visibleItems(announcements.valueOrNull ?? [], deletedIds, Date.now());
  const unread = _unread(rows, readIds);

  // Lets work that was queued before the page closed notice that it has. The effect sets it to
  // true again on setup because React's strict mode runs setup, cleanup and setup on the same ref.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Whatever a build shows counts as read from then on.
  useEffect(() => {
    // There is no dependency list, so this runs after every render of the page, and addAll is
    // handed ids that may already be read.
    if (rows.length === 0) return;
    const ids = rows.map((row) => row.id);
    // The write waits for a microtask so that the provider does not change inside the effect
    // itself; the page may be unmounted in between, hence the check.
    queueMicrotask(() => {
      if (!mounted.current) return;
      container.read(readNotifIdsProvider.notifier).addAll(ids).catch(failed("could not mark the announcements read"));
    });
  });

  // Covers the rows of the current render, so announcements that are filtered out keep their
  // state.
  const markAllRead = () => void container.read(readNotifIdsProvider.notifier).addAll(rows.map((row) => row.id)).catch(failed("could not mark the announcements read"));
  const markRead = (id: string) => void container.read(readNotifIdsProvider.notifier).add(id).catch(failed("could not mark the announcement read"));
  // Hands the promise back without a catch, unlike the two above: SwipeToDelete needs the
  // rejection to bring the row back.
  const remove = (id: string) => container.read(deletedNotifIdsProvider.notifier).add(id);

  // Each row is keyed by the announcement's id, so when one is removed the swipe state of the
  // others stays with the right announcement.
  return (
    <Box data-testid="page-notifications" sx={{ height: "100%", minHeight: "100%", display: "flex", flexDirection: "column", bgcolor: SelvaneColors.background, color: SelvaneColors.text, overflow: "hidden" }}>
      <Box sx={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column", background: pageGradient, pt: "env(safe-area-inset-top)", pb: "env(safe-area-inset-bottom)" }}>
        <NotifHeader unread={unread} onMarkAll={markAllRead} />
        {rows.length === 0 ? (
          <_EmptyState />
        ) : (
          <Box data-testid="notif-list" sx={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", overflowX: "hidden", px: "16px", pt: "8px", pb: "28px", display: "flex", flexDirection: "column", gap: "12px" }}>
            {rows.map((row) => (
              <SwipeToDelete key={row.id} onDeleted={() => remove(row.id)}>
                <_NotifTile data={row} read={readIds.has(row.id)} onTap={() => markRead(row.id)} />
              </SwipeToDelete>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * The badge and the mark-all button both depend on unread being above zero, so they come and go
 * together. Back does nothing when there is no page to return to.
 */
function NotifHeader({ unread, onMarkAll }: { unread: number; onMarkAll: () => void }) {
  const nav = useNav();
  return (
    <Box sx={{ display: "flex", alignItems: "center", px: "16px", py: "12px", flexShrink: 0 }}>
      <IconButton
        aria-label="返回"
        data-testid="page-back"
        onClick={() => nav.canPop() && nav.pop()}
        sx={{ width: 42, height: 42, bgcolor: "rgba(0, 0, 0, 0.2)", color: SelvaneColors.text, "&:hover": { bgcolor: "rgba(0, 0, 0, 0.3)" }, "& svg": { fontSize: 18 } }}
      >
        <ArrowBackIosNewRounded />
      </IconButton>
      <Typography component="h1" sx={{ ml: "12px", fontSize: 20, fontWeight: 700, color: SelvaneColors.text }}>
        通知
      </Typography>
      {unread > 0 && (
        <Box data-testid="notif-unread-count" sx={{ ml: "8px", px: "7px", py: "1px", borderRadius: "10px", bgcolor: BADGE_BLUE, color: WHITE, fontSize: 11, fontWeight: 700, lineHeight: "16px" }}>
          {unread}
        </Box>
      )}
      <Box sx={{ flex: "1 1 auto" }} />
      {unread > 0 && (
        <ButtonBase data-testid="notif-mark-all" onClick={onMarkAll} sx={{ px: 1, py: 0.75, borderRadius: 1, fontSize: 13, fontWeight: 600, color: SelvaneColors.accent }}>
          全部已读
        </ButtonBase>
      )}
    </Box>
  );
}

function _EmptyState() {
  return (
    <Box data-testid="notif-empty" sx={{ flex: "1 1 auto", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "12px" }}>
      <NotificationsOffOutlined sx={{ fontSize: 48, color: SelvaneColors.grey }} />
      <Typography sx={{ fontSize: 14, color: SelvaneColors.secondary }}>暂无通知</Typography>
    </Box>
  );
}

/**
 * The read flag changes the look alone: background, border, title weight and dot. A tap calls
 * onTap on a read row too. Any icon value other than "warning" gets the bell, and line breaks in
 * the content are kept.
 */
function _NotifTile({ data, read, onTap }: { data: _NotifData; read: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="notif-tile"
      data-id={data.id}
      data-read={String(read)}
      onClick={onTap}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "flex-start",
        justifyContent: "flex-start",
        textAlign: "start",
        p: "14px",
        borderRadius: "14px",
        bgcolor: read ? "rgba(255, 255, 255, 0.03)" : "rgba(255, 255, 255, 0.07)",
        border: `1px solid ${read ? "rgba(255, 255, 255, 0.12)" : alpha(data.color, 0.3)}`,
      }}
    >
      <Box sx={{ width: 38, height: 38, borderRadius: "11px", flexShrink: 0, bgcolor: alpha(data.color, 0.15), color: data.color, display: "flex", alignItems: "center", justifyContent: "center", "& svg": { fontSize: 20 } }}>
        {data.icon === "warning" ? <WarningAmberRounded /> : <NotificationsActiveRounded />}
      </Box>
      <Box sx={{ ml: "14px", minWidth: 0, flex: "1 1 auto", display: "flex", flexDirection: "column", gap: "4px" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <Typography data-testid="notif-title" sx={{ fontSize: 15, fontWeight: read ? 600 : 700, color: SelvaneColors.text, minWidth: 0 }}>
            {data.title}
          </Typography>
          {!read && <Box data-testid="notif-dot" sx={{ width: 8, height: 8, borderRadius: "50%", bgcolor: SelvaneColors.accent, flexShrink: 0 }} />}
        </Box>
        <Typography sx={{ fontSize: 13, lineHeight: 1.4, color: SelvaneColors.secondary, whiteSpace: "pre-line", overflowWrap: "anywhere" }}>{data.content}</Typography>
        <Typography data-testid="notif-time" sx={{ fontSize: 11, color: SelvaneColors.secondary, opacity: 0.7 }}>
          {data.timeText}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * One press, from pointer down until release or until it turns out to be a scroll. Distances are
 * measured from the fixed start point, not from the previous move.
 */
interface DragState {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Unknown until the pointer has moved past the slop. */
  horizontal: boolean | null;
}

/**
 * A row that a swipe from the end towards the start (right to left, mirrored in right-to-left
 * layouts) past half its width removes; a shorter swipe springs back.
 */
function SwipeToDelete({ onDeleted, children }: { onDeleted: () => Promise<void>; children: ReactNode }) {
  const rtl = useTheme().direction === "rtl";
  // The outer box, which stays in place while the inner div slides; its width sets the distance
  // for a deletion.
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<DragState | null>(null);
  // Set once a press becomes a swipe. The browser can still send a click after the release, and
  // without this flag that click would mark the row read.
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState(0);
  // Off while the pointer drags, so the row follows it without delay; on for the final slide out
  // or back.
  const [animating, setAnimating] = useState(false);
  // True from a completed swipe on. It starts the deletion effect and blocks new presses and
  // clicks, and goes back to false if the deletion fails.
  const [gone, setGone] = useState(false);
  // The page passes a new arrow function on each render. Keeping the latest in a ref leaves it out
  // of the effect's dependencies; otherwise a mere re-render would run the cleanup below and
  // delete before the slide ends.
  const deleted = useRef(onDeleted);
  deleted.current = onDeleted;

  useEffect(() => {
    if (!gone) return;
    // Turns false at cleanup, so a failure that arrives later is logged but no longer touches the
    // state.
    let live = true;
    // Keeps the timer and the cleanup from both deleting. After a failure setGone(false) runs the
    // cleanup as well, and this flag stops it from trying a second time.
    let started = false;
    const remove = () => {
      started = true;
      deleted.current().catch((error: unknown) => {
        loggy.warning("could not delete the announcement", error);
        if (!live) return;
        setGone(false);
        setOffset(0);
      });
    };
    const timer = setTimeout(remove, SETTLE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
      // The page closed while the row slid out: it is deleted all the same.
      if (!started) remove();
    };
  }, [gone]);

  /** Towards the start only: negative in left-to-right layouts, positive in right-to-left ones. */
  const clamp = (dx: number) => (rtl ? Math.max(0, dx) : Math.min(0, dx));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Touch and pen pass whatever the button; a mouse must use its main one.
    if (gone || (event.pointerType === "mouse" && event.button !== 0)) return;
    // A swipe is not certain to be followed by a click, so a flag left over from the last one
    // would swallow this tap.
    swallowClick.current = false;
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, horizontal: null };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (d.horizontal === null) {
      // Neither axis has reached 8 px, so it may still be a tap: (-5, 3) stays undecided, while
      // (-9, 4) becomes a swipe. A tie such as (-8, 8) counts as vertical.
      if (Math.abs(dx) < DRAG_SLOP_PX && Math.abs(dy) < DRAG_SLOP_PX) return;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!d.horizontal) {
        // The press is a scroll, so it is forgotten; later moves and the release find no drag and
        // leave the row alone.
        drag.current = null;
        return;
      }
      swallowClick.current = true;
      // Capture keeps the moves coming when the pointer leaves the row. The optional call skips it
      // where the element has no such method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setAnimating(false);
    }
    // In a left-to-right layout a dx of -40 moves the row by -40, and a dx of 25 leaves it at 0.
    setOffset(clamp(dx));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    drag.current = null;
    // Still undecided at release means a tap: the click goes on to the tile.
    if (!d.horizontal) return;
    const width = row.current?.offsetWidth ?? 0;
    // Computed from the release event and not from the offset state, which may lag behind the last
    // move.
    const travelled = clamp(event.clientX - d.startX);
    setAnimating(true);
    // With a width of 360 a travel of -181 deletes and -180 springs back. A cancelled pointer
    // springs back however far it went, and so does a row without a measured width, where any
    // travel would otherwise be more than half.
    if (!cancelled && width > 0 && Math.abs(travelled) > width / 2) {
      setOffset(rtl ? width : -width);
      setGone(true);
    } else {
      setOffset(0);
    }
  };

  // Runs in the capture phase, before the tile's own onClick, so stopping the event here keeps the
  // tap from reaching it.
  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClick.current && !gone) return;
    swallowClick.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  // The delete label lies beneath the sliding div and is rendered while the row is displaced. The
  // pan-y touch action leaves vertical scrolling to the browser and sends sideways movement to the
  // handlers.
  return (
    <Box ref={row} data-testid="notif-row" sx={{ position: "relative", flexShrink: 0, touchAction: "pan-y" }}>
      {offset !== 0 && (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            inset: 0,
            borderRadius: "14px",
            bgcolor: alpha(NOTIF_IMPORTANT_COLOR, 0.18),
            color: NOTIF_IMPORTANT_COLOR,
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-end",
            gap: "6px",
            px: "20px",
          }}
        >
          <DeleteOutlineRounded sx={{ fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: NOTIF_IMPORTANT_COLOR }}>删除</Typography>
        </Box>
      )}
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, false)}
        onPointerCancel={(event) => onPointerEnd(event, true)}
        onClickCapture={onClickCapture}
        style={{ position: "relative", transform: `translateX(${offset}px)`, transition: animating ? `transform ${SETTLE_MS}ms ease-out` : "none" }}
      >
        {children}
      </div>
    </Box>
  );
}
