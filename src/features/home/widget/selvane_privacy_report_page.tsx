/** What the service protects for the signed-in account: traffic, days, the protections in force. */
import BlockRounded from "@mui/icons-material/BlockRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import DescriptionRounded from "@mui/icons-material/DescriptionRounded";
import HubRounded from "@mui/icons-material/HubRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import PublicOffRounded from "@mui/icons-material/PublicOffRounded";
import ShieldMoonRounded from "@mui/icons-material/ShieldMoonRounded";
import VisibilityOffRounded from "@mui/icons-material/VisibilityOffRounded";
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useWatch } from "../../../lib/provider";
import { privacyReportView } from "../model/privacy_report";
import { SelvaneColors, SelvanePage } from "./selvane_look";
import { userMeProvider } from "./selvane_auth";

/**
 * Has to stay in step with the icon tiles further down, whose background repeats this colour in
 * decimal at 14% opacity: 9D, EB and 6B are 157, 235 and 107. Changing one without the other gives
 * tiles and check marks that no longer match.
 */
const GREEN = "#9DEB6B";

/**
 * Fixed copy, read neither from the account nor from the connection, so the rows and their check
 * marks look the same in every state. Rows appear in array order, and the title doubles as the
 * React key, which means two entries must not share a title.
 */
const PROTECTIONS: readonly { icon: ReactNode; title: string; description: string }[] = [
  { icon: <LockRounded />, title: "流量全程加密", description: "所有数据经加密隧道传输,运营商与公共 Wi-Fi 无法窥探内容" },
  { icon: <VisibilityOffRounded />, title: "真实 IP 已隐藏", description: "网站看到的是节点出口地址,不是你的真实位置" },
  { icon: <BlockRounded />, title: "广告与追踪拦截", description: "已知广告、恶意与追踪域名在连接层直接拦下,不进入你的设备" },
  { icon: <DescriptionRounded />, title: "零日志", description: "不记录访问的网站、DNS 查询与目标地址;仅统计计费所需的总流量" },
  { icon: <HubRounded />, title: "国内直连不绕行", description: "国内网站与 App 自动直连,不浪费流量也不拖慢速度" },
];

/**
 * The value arrives as finished text, not as a number, so the card can show whatever placeholder
 * the view chooses; the unit 天 is drawn beside it regardless. The zero flex basis together with
 * minWidth 0 lets two cards in a row share the width equally, however long their contents are.
 */
function DayCard({ icon, value, label, testId }: { icon: ReactNode; value: string; label: string; testId: string }) {
  return (
    <Box sx={{ flex: "1 1 0", minWidth: 0, p: 2, borderRadius: 3, bgcolor: "rgba(255,255,255,0.05)", border: "1px solid rgba(255,255,255,0.08)" }}>
      <Box sx={{ color: SelvaneColors.accent, mb: 1 }}>{icon}</Box>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 0.5 }}>
        <Typography data-testid={testId} sx={{ fontSize: 28, fontWeight: 700, color: "#fff" }}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: 14, color: "#D5DBE6" }}>天</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: "#8A93A6" }}>{label}</Typography>
    </Box>
  );
}

/**
 * There is no loading or error branch: the layout is the same in each state and only the strings
 * taken from the view differ.
 */
export function PrivacyReportPage() {
  // Loading and failure both reduce to a missing value here, so an error never reaches the markup
  // as a message.
  const user = useWatch(userMeProvider).valueOrNull;
  // Accepts a null account and still returns a full set of strings, with a dash for the traffic
  // and an empty unit and footer. With an account that used 3 × 1024³ bytes it yields "3.0" and
  // "GB" separately, because number and unit are styled differently.
  const view = privacyReportView(user);
  // The footer element is rendered even when its text is empty, and its minHeight of 1.5em
  // reserves the line, so the page does not shift when the account arrives.
  return (
    <SelvanePage title="隐私报告" pageId="privacy-report">
      <Box
        sx={{
          p: 2.5,
          borderRadius: 4,
          mb: 2,
          background: "linear-gradient(135deg, rgba(56,189,248,0.18), rgba(56,189,248,0.05))",
          border: "1px solid rgba(56,189,248,0.4)",
        }}
      >
        <Typography sx={{ fontSize: 13, color: "#D5DBE6" }}>已为你加密传输</Typography>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1, my: 1 }}>
          <Typography data-testid="privacy-traffic" sx={{ fontSize: 44, fontWeight: 800, color: "#fff", lineHeight: 1.1 }}>
            {view.traffic}
          </Typography>
          <Typography data-testid="privacy-unit" sx={{ fontSize: 18, fontWeight: 700, color: SelvaneColors.accent }}>
            {view.unit}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: "#8A93A6" }}>这些数据没有以明文经过任何中间网络</Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, mb: 3 }}>
        <DayCard icon={<ShieldMoonRounded />} value={view.protectedDays} label="已守护" testId="privacy-protected-days" />
        <DayCard icon={<PublicOffRounded />} value={view.hiddenIpDays} label="隐藏真实 IP" testId="privacy-hidden-ip-days" />
      </Box>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: "#fff", mb: 1.5 }}>
        正在为你启用
      </Typography>
      {PROTECTIONS.map((row) => (
        <Box key={row.title} sx={{ display: "flex", gap: 1.5, mb: 2 }}>
          <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: "rgba(157,235,107,0.14)", color: GREEN, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
            {row.icon}
          </Box>
          <Box>
            <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
              <Typography sx={{ fontSize: 15, fontWeight: 700, color: "#fff" }}>{row.title}</Typography>
              <CheckCircleRounded sx={{ fontSize: 16, color: GREEN }} />
            </Box>
            <Typography sx={{ fontSize: 13, color: "#8A93A6" }}>{row.description}</Typography>
          </Box>
        </Box>
      ))}
      <Typography data-testid="privacy-footer" sx={{ textAlign: "center", fontSize: 12, color: "#8A93A6", mt: 2, minHeight: "1.5em" }}>
        {view.footer}
      </Typography>
    </SelvanePage>
  );
}
