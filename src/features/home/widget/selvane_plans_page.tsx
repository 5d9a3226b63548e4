/**
 * The plans the service sells: pick one and buy it on the service's web site, in the web
 * view. Payment never happens in the app; after the web view closes the account is fetched
 * again, so a purchase shows at once.
 */
import AllInclusiveRounded from "@mui/icons-material/AllInclusiveRounded";
import AltRouteRounded from "@mui/icons-material/AltRouteRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import DevicesRounded from "@mui/icons-material/DevicesRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import LockRounded from "@mui/icons-material/LockRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import RadioButtonUncheckedRounded from "@mui/icons-material/RadioButtonUncheckedRounded";
import WorkspacePremiumRounded from "@mui/icons-material/WorkspacePremiumRounded";
import { Box, Button, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { useNav } from "../../../lib/nav";
import { useContainer, useWatch } from "../../../lib/provider";
import { clampSelection, plansProvider, serviceEndpointsProvider, userMeProvider, type PlanItem } from "./selvane_auth";
import { pageGradient, SelvaneColors, SelvanePageHeader } from "./selvane_look";
import { openSelvaneWebView } from "./selvane_web_view";

/**
 * Used both as this page's header and as the title of the web view it opens.
 */
export const PLANS_TITLE = "会员订阅";
/**
 * Appended to the site address as it stands, so it needs its leading slash and the site must come
 * without a trailing one.
 */
export const BUY_PATH = "/dashboard/buy";

/**
 * The text also serves as the React key in the grid, so no two entries may share one.
 */
const FEATURES: readonly { icon: ReactNode; text: string }[] = [
  { icon: <PublicRounded fontSize="small" />, text: "全球高速节点" },
  { icon: <AllInclusiveRounded fontSize="small" />, text: "不限流量" },
  { icon: <LockRounded fontSize="small" />, text: "强加密传输" },
  { icon: <AltRouteRounded fontSize="small" />, text: "自动选择最优线路" },
  { icon: <DevicesRounded fontSize="small" />, text: "最多 5 台设备" },
];

/**
 * The unit brings its own slash: "¥55" and "/季" give "前往官网订阅 ¥55/季".
 */
export const buyButtonText = (plan: PlanItem) => `前往官网订阅 ${plan.priceText}${plan.unit}`;
/**
 * Until the endpoints are known the page passes an empty domain; the buy button is disabled during
 * that time.
 */
export const paymentNotice = (siteDomain: string) => `安全提示:支付仅在 ${siteDomain} 官网进行,Apple 政策禁止 app 内外部支付`;

/**
 * Takes up the height left under the header and centres its content; the loading, error and empty
 * states share it.
 */
function Centred({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: "1 1 auto", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1.5, px: 3, textAlign: "center" }}>
      {children}
    </Box>
  );
}

function Hero() {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", pt: 1, pb: 3 }}>
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          background: "linear-gradient(135deg, rgba(56,189,248,0.35), rgba(56,189,248,0.08))",
          color: SelvaneColors.accent,
          mb: 2,
        }}
      >
        <WorkspacePremiumRounded sx={{ fontSize: 40 }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: "#fff" }}>
        解锁 SelvaneVpn 完整体验
      </Typography>
      <Typography sx={{ fontSize: 13.5, color: SelvaneColors.secondary, mt: 0.5 }}>全球高速节点,安全无界</Typography>
    </Box>
  );
}

/**
 * Two equal columns filled in list order, so with an odd number of features the last one sits
 * alone in its row.
 */
function FeatureGrid() {
  return (
    <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.25, mb: 3 }}>
      {FEATURES.map((feature) => (
        <Box key={feature.text} sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.25, borderRadius: 2, bgcolor: "rgba(255,255,255,0.05)" }}>
          <Box sx={{ color: SelvaneColors.green, display: "flex" }}>{feature.icon}</Box>
          <Typography sx={{ fontSize: 13, color: SelvaneColors.text }}>{feature.text}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Keeps no state: the page decides which card is selected and which one is best, and a tap just
 * reports back. The badge is placed against the card's corner, which relies on the card's relative
 * position.
 */
function PlanCard({ plan, selected, best, onSelect }: { plan: PlanItem; selected: boolean; best: boolean; onSelect: () => void }) {
  // Null when the plan has no monthly figure to show, as with the one-month plan; the line is then
  // left out.
  const perMonth = plan.perMonthText;
  return (
    <ButtonBase
      data-testid="plan-card"
      data-selected={String(selected)}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        position: "relative",
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        textAlign: "left",
        p: 2,
        mb: 1.5,
        borderRadius: 3,
        border: selected ? `2px solid ${SelvaneColors.accent}` : "1px solid rgba(255,255,255,0.1)",
        bgcolor: selected ? "rgba(56,189,248,0.12)" : "rgba(255,255,255,0.03)",
      }}
    >
      {best && (
        <Box
          data-testid="plan-best-badge"
          sx={{ position: "absolute", top: -1, right: -1, px: 1.25, py: 0.25, borderRadius: "0 12px 0 12px", bgcolor: SelvaneColors.orange, color: "#1A1206", fontSize: 11, fontWeight: 800 }}
        >
          最划算
        </Box>
      )}
      {selected ? <CheckCircleRounded sx={{ color: SelvaneColors.accent }} /> : <RadioButtonUncheckedRounded sx={{ color: "rgba(255,255,255,0.35)" }} />}
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography data-testid="plan-name" sx={{ fontSize: 16, fontWeight: 700, color: "#fff" }}>
          {plan.name}
        </Typography>
        {perMonth !== null && (
          <Typography data-testid="plan-per-month" sx={{ fontSize: 12.5, color: SelvaneColors.secondary }}>
            {perMonth}
          </Typography>
        )}
      </Box>
      {/* "¥55" then "/季", left to right in a right-to-left page too. */}
      <Box dir="ltr" data-testid="plan-price-unit" sx={{ display: "flex", alignItems: "baseline", gap: 0.25 }}>
        <Typography data-testid="plan-price" sx={{ fontSize: 24, fontWeight: 800, color: "#fff" }}>
          {plan.priceText}
        </Typography>
        <Typography data-testid="plan-unit" sx={{ fontSize: 13, color: SelvaneColors.secondary }}>
          {plan.unit}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Joins two independent sources: the plans decide what is listed, and the endpoints decide whether
 * buying is possible. The list can therefore be shown and browsed while the site address is still
 * missing.
 */
export function SubscriptionPage() {
  const container = useContainer();
  const nav = useNav();
  const plans = useWatch(plansProvider);
  const endpoints = useWatch(serviceEndpointsProvider).valueOrNull ?? null;
  // Remembers a position, not a plan. It is left as it is when the list changes and is brought
  // into range during rendering, so after a refetch in another order the same position may be a
  // different plan.
  const [index, setIndex] = useState(0);

  // Null while the endpoints have no value; this disables the button and also makes buy return
  // early.
  const site = endpoints?.site ?? null;
  // A second tap before the web view is up opens no second one.
  const opening = useRef(false);
  const buy = () => {
    // A ref is used because two clicks can arrive before React renders again, and both would then
    // read the same old state value.
    if (site === null || opening.current) return;
    opening.current = true;
    // The promise settles after the web view has closed, so the flag blocks further openings for
    // that whole time. Clearing it in finally lets the user try again after a failure too.
    void openSelvaneWebView(nav, container, PLANS_TITLE, site + BUY_PATH, () => container.invalidate(userMeProvider)).finally(() => (opening.current = false));
  };
  // Just one of the three branches is rendered, and the header outside stays in place whichever it
  // is.
  const body = plans.when<ReactNode>({
    loading: () => (
      <Centred testId="plans-loading">
        <CircularProgress sx={{ color: SelvaneColors.accent }} />
      </Centred>
    ),
    // Takes no error argument, so the cause is not shown. Retry invalidates the provider, which
    // fetches the plans again.
    error: () => (
      <Centred testId="plans-error">
        <ErrorOutlineRounded sx={{ fontSize: 48, color: SelvaneColors.softRed }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: "#fff" }}>套餐加载失败</Typography>
        <Typography sx={{ fontSize: 13.5, color: SelvaneColors.secondary }}>请检查网络后重试</Typography>
        <Button data-testid="plans-retry" variant="outlined" onClick={() => container.invalidate(plansProvider)} sx={{ color: SelvaneColors.accent, borderColor: SelvaneColors.accent }}>
          重试
        </Button>
      </Centred>
    ),
    data: (list) => {
      // Must come before the code below, which reads list[selected] and needs at least one plan.
      if (list.length === 0) {
        return (
          <Centred testId="plans-empty">
            <Typography sx={{ color: SelvaneColors.secondary }}>暂无可购买套餐</Typography>
          </Centred>
        );
      }
      // A refetch may shrink the list under the selection.
      const selected = clampSelection(index, list.length);
      // Best is simply the last plan of two or more, with no comparison of prices, so it depends
      // on the order of the list. The key combines position and name, so two plans with the same
      // name do not collide. The buy bar sits outside the scrolling box and stays visible under a
      // long list.
      return (
        <>
          <Box sx={{ flex: "1 1 auto", overflowY: "auto", px: 2, pb: 2 }}>
            <Hero />
            <FeatureGrid />
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: "#fff", mb: 1.5 }}>
              选择套餐
            </Typography>
            {list.map((item, i) => (
              <PlanCard key={`${i}:${item.name}`} plan={item} selected={i === selected} best={list.length >= 2 && i === list.length - 1} onSelect={() => setIndex(i)} />
            ))}
          </Box>
          <Box sx={{ px: 2, pt: 1.5, pb: "calc(12px + env(safe-area-inset-bottom))", borderTop: "1px solid rgba(255,255,255,0.08)", bgcolor: "rgba(10,14,26,0.92)" }}>
            <Button
              data-testid="plans-buy"
              fullWidth
              variant="contained"
              disabled={site === null}
              onClick={buy}
              sx={{ height: 52, borderRadius: 3, fontSize: 16, fontWeight: 700, bgcolor: SelvaneColors.accent, color: "#04131F", "&:hover": { bgcolor: SelvaneColors.accent } }}
            >
              {buyButtonText(list[selected]!)}
            </Button>
            <Typography data-testid="plans-notice" sx={{ mt: 1, fontSize: 11.5, color: SelvaneColors.secondary, textAlign: "center" }}>
              {paymentNotice(endpoints?.siteDomain ?? "")}
            </Typography>
          </Box>
        </>
      );
    },
  });

  // The page itself does not scroll: overflow is hidden here, and the plan list scrolls inside its
  // own box.
  return (
    <Box data-testid="page-plans" sx={{ minHeight: "100%", height: "100%", display: "flex", flexDirection: "column", background: pageGradient, color: SelvaneColors.text, overflow: "hidden" }}>
      <Box sx={{ pt: "env(safe-area-inset-top)" }}>
        <SelvanePageHeader title={PLANS_TITLE} />
      </Box>
      {body}
    </Box>
  );
}
