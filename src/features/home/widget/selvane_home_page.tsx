/**
 * The home screen's view: the top bar, the banners, the status with its clock and node, and
 * the connect button over the night scene. It holds no state; the controller hands it one
 * value and five callbacks.
 */
import DataUsageRounded from "@mui/icons-material/DataUsageRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import KeyboardArrowDownRounded from "@mui/icons-material/KeyboardArrowDownRounded";
import NotificationsNoneOutlined from "@mui/icons-material/NotificationsNoneOutlined";
import PublicRounded from "@mui/icons-material/PublicRounded";
import ScheduleRounded from "@mui/icons-material/ScheduleRounded";
import SettingsOutlined from "@mui/icons-material/SettingsOutlined";
import ShieldOutlined from "@mui/icons-material/ShieldOutlined";
import ShieldRounded from "@mui/icons-material/ShieldRounded";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { fmtDuration, type ConnectionKind, type RenewalBanner, type RenewalSeverity, type SelvaneVpnUiState } from "../model/home_ui_state";
import { NightScene } from "./night_scene";
import { SelvaneColors } from "./selvane_look";
import { touchTargetArea } from "../../../core/theme/touch_target";
import { UpgradeBanner } from "./selvane_upgrade_banner";
import connectOffUrl from "../../../assets/selvane/connect-off.png";
import connectOnUrl from "../../../assets/selvane/connect-on.png";

export interface SelvaneHomePageProps {
  /**
   * Supplies the texts, clock, badge and banner drawn here, as well as the connected and busy
   * looks. UpgradeBanner is the exception: it gets no props from this page.
   */
  readonly state: SelvaneVpnUiState;
  /** For tests: the connection state's case. */
  readonly connectionState: ConnectionKind;
  /**
   * Called without an argument for connecting and disconnecting alike, so the handler has to work
   * out the direction from the current state.
   */
  readonly onConnect: () => void;
  readonly onNodes: () => void;
  readonly onSettings: () => void;
  readonly onNotifications: () => void;
  /**
   * Fired by a tap anywhere on the renewal card, not just on its 续费 label.
   */
  readonly onRenew: () => void;
}

/**
 * A regular hexagon standing on a point: the sides lie at 50% plus and minus 43.3%, which is half
 * the height times cos 30°. In a 46 px box the upright sides are 23 px long, equal to the radius.
 */
const HEX_CLIP = "polygon(50% 0%, 93.3% 25%, 93.3% 75%, 50% 100%, 6.7% 75%, 6.7% 25%)";

/**
 * The dot is a sibling of the button, not a child, because clip-path would cut off the part of it
 * that reaches over the hexagon's upper right edge. With pointerEvents off, a tap on the dot still
 * reaches the button beneath.
 */
function HexButton({ icon, onTap, dot, testId, label }: { icon: ReactNode; onTap: () => void; dot: boolean; testId: string; label: string }) {
  return (
    <Box sx={{ position: "relative", width: 46, height: 46 }}>
      <ButtonBase aria-label={label} data-testid={testId} onClick={onTap} sx={{ width: 46, height: 46, clipPath: HEX_CLIP, bgcolor: "rgba(0, 0, 0, 0.2)", color: SelvaneColors.text, "& svg": { fontSize: 22 } }}>
        {icon}
      </ButtonBase>
      {dot && (
        <Box
          data-testid="home-unread-dot"
          sx={{ position: "absolute", top: 6, right: 4, width: 9, height: 9, borderRadius: "50%", bgcolor: SelvaneColors.accent, border: `1.5px solid ${SelvaneColors.background}`, boxSizing: "border-box", pointerEvents: "none" }}
        />
      )}
    </Box>
  );
}

/**
 * Both ends are 46 px wide, so space-between keeps the title in the middle. The settings button
 * has its dot fixed to false, which leaves the unread dot to the bell.
 */
function TopBar({ onSettings, onNotifications, hasUnread }: { onSettings: () => void; onNotifications: () => void; hasUnread: boolean }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <HexButton icon={<SettingsOutlined />} onTap={onSettings} dot={false} testId="home-settings" label="设置" />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, letterSpacing: "0.3px" }}>
        <span style={{ color: SelvaneColors.text }}>Selvane</span>
        <span style={{ color: SelvaneColors.accent }}>Vpn</span>
      </Typography>
      <HexButton icon={<NotificationsNoneOutlined />} onTap={onNotifications} dot={hasUnread} testId="home-notifications" label="通知" />
    </Box>
  );
}

/**
 * The last two hex digits are alpha: 33 is 51/255 or 20% for the fill, 80 is about 50% for the
 * border. The card appends 2E, about 18%, to accent for the icon's tile, so accent must be a
 * six-digit hex and not one of the rgba() colours.
 */
const SEVERITY_LOOK: Record<RenewalSeverity, { fill: string; border: string; icon: ReactNode; accent: string; button: string }> = {
  expired: { fill: "#FF5C5C33", border: "#FF5C5C80", icon: <ErrorOutlineRounded />, accent: SelvaneColors.softRed, button: SelvaneColors.red },
  expiringSoon: { fill: "#FFC76633", border: "#FFC76680", icon: <ScheduleRounded />, accent: SelvaneColors.amber, button: SelvaneColors.orange },
  trafficOut: { fill: "#FF7A7A33", border: "#FF7A7A80", icon: <DataUsageRounded />, accent: SelvaneColors.softRed, button: SelvaneColors.red },
};

/**
 * The whole card is a single button, so the 续费 chip is a plain box; a button inside a button would
 * be invalid HTML. An empty subtitle is left out and a long one is cut after two lines. minWidth 0
 * lets the text column shrink, so the chip keeps its width.
 */
function RenewalBannerCard({ banner, onRenew }: { banner: RenewalBanner; onRenew: () => void }) {
  const look = SEVERITY_LOOK[banner.severity];
  return (
    <ButtonBase
      data-testid="renewal-banner"
      data-severity={banner.severity}
      onClick={onRenew}
      sx={{ mt: "14px", width: "100%", display: "flex", alignItems: "center", gap: "12px", p: 1.5, borderRadius: "14px", bgcolor: look.fill, border: `1px solid ${look.border}`, textAlign: "start", justifyContent: "flex-start" }}
    >
      <Box sx={{ width: 36, height: 36, borderRadius: "10px", bgcolor: `${look.accent}2E`, color: look.accent, display: "flex", alignItems: "center", justifyContent: "center", flex: "0 0 auto", "& svg": { fontSize: 20 } }}>
        {look.icon}
      </Box>
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography data-testid="renewal-banner-title" sx={{ fontSize: 14, fontWeight: 700, color: SelvaneColors.text }}>
          {banner.title}
        </Typography>
        {banner.subtitle !== "" && (
          <Typography
            data-testid="renewal-banner-subtitle"
            sx={{ mt: "2px", fontSize: 11.5, lineHeight: 1.35, color: SelvaneColors.secondary, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
          >
            {banner.subtitle}
          </Typography>
        )}
      </Box>
      <Box sx={{ ml: 1, fontSize: 12, fontWeight: 700, color: "#fff", bgcolor: look.button, borderRadius: "8px", px: 1.25, py: 0.5, flex: "0 0 auto" }}>续费</Box>
    </ButtonBase>
  );
}

/**
 * The wording knows two cases: whenever state.connected is false it reads 未连接, while the finer
 * connectionState goes into data-state alone. The clock stays outside the role="status" box, so
 * screen readers are not made to announce each tick, and tabular-nums keeps its digits from
 * shifting sideways.
 */
function StatusArea({ state, connectionState, onNodes }: { state: SelvaneVpnUiState; connectionState: ConnectionKind; onNodes: () => void }) {
  // Tints the shield and the label together; the clock below picks its own colours.
  const colour = state.connected ? SelvaneColors.accent : SelvaneColors.grey;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <Box data-testid="connection-status" data-state={connectionState} role="status" aria-live="polite" sx={{ display: "flex", alignItems: "center", gap: 0.75, color: colour }}>
        {state.connected ? <ShieldRounded sx={{ fontSize: 18 }} /> : <ShieldOutlined sx={{ fontSize: 18 }} />}
        <Typography sx={{ fontSize: 15, fontWeight: 600, letterSpacing: "0.5px" }}>{state.connected ? "已连接" : "未连接"}</Typography>
      </Box>
      <Typography
        data-testid="home-clock"
        sx={{ mt: "10px", fontSize: 46, fontWeight: 300, letterSpacing: "2px", fontVariantNumeric: "tabular-nums", textShadow: "0 0 12px rgba(0, 0, 0, 0.5)", color: state.connected ? SelvaneColors.text : SelvaneColors.secondary }}
      >
        {fmtDuration(state.sessionDuration)}
      </Typography>
      <ButtonBase
        data-testid="home-node-pill"
        onClick={onNodes}
        sx={{ mt: "14px", borderRadius: "24px", bgcolor: "rgba(0, 0, 0, 0.2)", border: "1px solid rgba(255, 255, 255, 0.12)", px: 2, py: 1, display: "flex", alignItems: "center", ...touchTargetArea }}
      >
        <PublicRounded sx={{ fontSize: 18, color: SelvaneColors.accent }} />
        <Typography sx={{ ml: "10px", fontSize: 14, fontWeight: 500, color: SelvaneColors.text }}>{state.nodeName}</Typography>
        <KeyboardArrowDownRounded sx={{ ml: "6px", fontSize: 20, color: SelvaneColors.secondary }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * connected and busy are separate: connected picks the picture and the label, busy fades the
 * button and blocks taps so a second request cannot start from here. The spinner lies outside the
 * button, so it is not faded with it. Its offset is (168 - 28) / 2 = 70. MUI measures thickness in
 * a 44-unit box, so 2.6 * (44 / 28), about 4.09, is drawn as 2.6 px at size 28.
 */
function ConnectButton({ connected, busy, onTap }: { connected: boolean; busy: boolean; onTap: () => void }) {
  // The label names what a tap will do, 断开 when connected, not the present state. The picture has
  // an empty alt and is hidden from screen readers, so it adds nothing to that label.
  return (
    <Box sx={{ position: "relative", width: 168, height: 168, alignSelf: "center" }}>
      <ButtonBase
        data-testid="connect-toggle"
        aria-label={connected ? "断开" : "连接"}
        data-busy={busy ? "true" : "false"}
        disabled={busy}
        onClick={onTap}
        sx={{ width: 168, height: 168, borderRadius: "50%", opacity: busy ? 0.55 : 1 }}
      >
        <img
          src={connected ? connectOnUrl : connectOffUrl}
          alt=""
          aria-hidden="true"
          draggable={false}
          data-testid="connect-picture"
          style={{ width: 168, height: 168, objectFit: "contain", display: "block" }}
        />
      </ButtonBase>
      {busy && (
        <CircularProgress size={28} thickness={2.6 * (44 / 28)} sx={{ color: "#fff", position: "absolute", left: 70, top: 70, pointerEvents: "none" }} />
      )}
    </Box>
  );
}

/**
 * The column comes after the scene and is positioned, so it paints over it unless the scene sets a
 * higher z-index. The upgrade and renewal banners can show together, in that order. The last
 * spacer takes up the free height: it holds the connect button at the bottom and shrinks first
 * when banners appear. The insets in the padding keep the content clear of notches and system
 * bars.
 */
export function SelvaneHomePage({ state, connectionState, onConnect, onNodes, onSettings, onNotifications, onRenew }: SelvaneHomePageProps) {
  return (
    <>
      <NightScene connected={state.connected} />
      <Box
        sx={{
          position: "relative",
          height: "100%",
          minHeight: "100vh",
          display: "flex",
          flexDirection: "column",
          px: "20px",
          pt: "calc(8px + env(safe-area-inset-top))",
          pb: "calc(28px + env(safe-area-inset-bottom))",
          boxSizing: "border-box",
          color: SelvaneColors.text,
        }}
      >
        <TopBar onSettings={onSettings} onNotifications={onNotifications} hasUnread={state.hasUnread} />
        <UpgradeBanner />
        {state.renewalBanner && <RenewalBannerCard banner={state.renewalBanner} onRenew={onRenew} />}
        <Box sx={{ height: 22, flex: "0 0 auto" }} />
        <StatusArea state={state} connectionState={connectionState} onNodes={onNodes} />
        <Box sx={{ flex: "1 1 auto" }} />
        <ConnectButton connected={state.connected} busy={state.busy} onTap={onConnect} />
      </Box>
    </>
  );
}
