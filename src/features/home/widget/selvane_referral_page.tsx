/** The user's invitation figures and the three things to copy: code, link and share text. */
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import ContentCopy from "@mui/icons-material/ContentCopy";
import ErrorOutlineOutlined from "@mui/icons-material/ErrorOutlineOutlined";
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { clipboardProvider } from "../../../core/clipboard";
import { appLogger } from "../../../core/logger";
import { useContainer, useWatch } from "../../../lib/provider";
import type { ReferralData } from "../model/referral_data";
import { referralProvider } from "../notifier/referral";
import { serviceEndpointsProvider } from "./selvane_auth";
import { SelvaneColors, SelvanePage, showSelvaneSnack } from "./selvane_look";

/**
 * Failed copies are reported here and nowhere else; the page shows the user no message for them.
 */
const loggy = appLogger("ReferralPage");
/**
 * Colours just the bonus-days figure; the invited count uses the shared accent colour.
 */
const GREEN = "#34D399";
const COPIED_SNACK_MS = 900;
/**
 * The 3/7/15 day figures for month, quarter and year plans are also written out in the heading of
 * ReferralContent. Both texts are literals, so a change to the reward has to be made in both
 * places.
 */
export const REFERRAL_NOTE =
  "好友通过你的链接注册、首次购买月/季/年套餐后,你和好友各多送 3/7/15 天会员时长(月/季/年对应 3/7/15 天)。想长期赚佣金可在「代理推广」申请成为代理。";

/**
 * Takes a plain number and prints it as it is, so 0 shows as "0" and not as an empty card. The
 * unit sits in its own element, which keeps the element under testId down to the bare number.
 */
function FigureCard({ label, value, unit, colour, testId }: { label: string; value: number; unit: string; colour: string; testId: string }) {
  return (
    <Box sx={{ flex: "1 1 0", minWidth: 0, p: 2, borderRadius: "14px", bgcolor: "rgba(255, 255, 255, 0.05)", border: "1px solid rgba(255, 255, 255, 0.08)" }}>
      <Typography sx={{ fontSize: 12.5, color: SelvaneColors.secondary }}>{label}</Typography>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: 0.5, mt: 0.5 }}>
        <Typography data-testid={testId} sx={{ fontSize: 30, fontWeight: 800, color: colour, lineHeight: 1.2 }}>
          {value}
        </Typography>
        <Typography sx={{ fontSize: 13, color: SelvaneColors.secondary }}>{unit}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The shown text and the copied text are kept apart: the card displays value but never copies it,
 * and leaves copying to onCopy.
 */
interface CopyCardProps {
  readonly label: string;
  readonly value: string;
  readonly testId: string;
  readonly copyTestId: string;
  /**
   * Blocks the copy button alone; the text stays visible. The invitation code card uses it while
   * the code is still empty.
   */
  readonly disabled?: boolean;
  /**
   * Upper limit of visible lines, after which the text is cut off. It affects the display only,
   * since onCopy hands over the full text: a share message longer than 8 lines is still copied
   * whole.
   */
  readonly lines: number;
  /**
   * Switches to the quieter look for long prose: size 13, weight 400 and the secondary colour in
   * place of 15, 600 and the main text colour.
   */
  readonly light?: boolean;
  /**
   * Closes over the source string, so a placeholder shown as value cannot end up on the clipboard.
   */
  readonly onCopy: () => void;
}

/**
 * The span around the button is needed because a disabled button emits no pointer events, and the
 * tooltip would have nothing to listen to. Breaking at any character matters for links, which have
 * no spaces to wrap at and would otherwise push the button out of the row.
 */
function CopyCard({ label, value, testId, copyTestId, disabled = false, lines, light = false, onCopy }: CopyCardProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, p: 1.75, mb: 1.25, borderRadius: "14px", bgcolor: "rgba(255, 255, 255, 0.05)", border: "1px solid rgba(255, 255, 255, 0.08)" }}>
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: SelvaneColors.secondary, mb: 0.5 }}>{label}</Typography>
        <Typography
          data-testid={testId}
          sx={{
            fontSize: light ? 13 : 15,
            fontWeight: light ? 400 : 600,
            color: light ? SelvaneColors.secondary : SelvaneColors.text,
            wordBreak: "break-all",
            display: "-webkit-box",
            WebkitLineClamp: lines,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {value}
        </Typography>
      </Box>
      <Tooltip title="复制">
        <span>
          <IconButton aria-label="复制" data-testid={copyTestId} disabled={disabled} onClick={onCopy} sx={{ color: SelvaneColors.accent }}>
            <ContentCopy fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Needs both the loaded figures and a known site, because the link and the share text are built
 * from the site on each render and again on each tap. ReferralPage holds this component back until
 * both exist.
 */
function ReferralContent({ data, site }: { data: ReferralData; site: string }) {
  const container = useContainer();
  // The snack is chained after the clipboard write, so "已复制" appears only once the write has
  // succeeded. The catch comes last and therefore covers the write as well as the snack; the
  // leading void marks the promise as deliberately not awaited by the click handler.
  const copy = (text: string, name: string) =>
    void container
      .read(clipboardProvider)
      .setText(text)
      .then(() => showSelvaneSnack(`已复制${name}`, COPIED_SNACK_MS))
      .catch((error: unknown) => loggy.warning("copy failed", error));
  // An empty code is treated as not yet available: the first copy card then shows 加载中… and its
  // button is disabled, so neither an empty string nor the placeholder can be copied.
  return (
    <>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", mt: 1, mb: 2.5 }}>
        <Box sx={{ width: 64, height: 64, borderRadius: "50%", bgcolor: "rgba(244, 114, 182, 0.16)", color: "#F472B6", display: "flex", alignItems: "center", justifyContent: "center", mb: 1.5 }}>
          <CardGiftcard sx={{ fontSize: 32 }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800, color: "#fff" }}>
          邀请好友 延会员时长
        </Typography>
        <Typography sx={{ fontSize: 13, color: SelvaneColors.secondary, mt: 0.75, lineHeight: 1.5 }}>好友用你的链接注册、首次买月/季/年套餐,双方各多送 3/7/15 天会员</Typography>
      </Box>
      <Box sx={{ display: "flex", gap: 1.5, mb: 2 }}>
        <FigureCard label="已邀请" value={data.invitedCount} unit="人" colour={SelvaneColors.accent} testId="referral-invited" />
        <FigureCard label="累计延期" value={data.bonusDaysTotal} unit="天" colour={GREEN} testId="referral-bonus" />
      </Box>
      <CopyCard
        label="我的邀请码"
        value={data.code === "" ? "加载中…" : data.code}
        testId="referral-code"
        copyTestId="copy-code"
        disabled={data.code === ""}
        lines={1}
        onCopy={() => copy(data.code, "邀请码")}
      />
      <CopyCard label="邀请链接" value={data.inviteLink(site)} testId="referral-link" copyTestId="copy-link" lines={2} onCopy={() => copy(data.inviteLink(site), "邀请链接")} />
      <CopyCard label="分享文案" value={data.shareMessage(site)} testId="referral-share" copyTestId="copy-share" lines={8} light onCopy={() => copy(data.shareMessage(site), "分享文案")} />
      <Box sx={{ mt: 1, p: 1.75, borderRadius: "12px", bgcolor: "rgba(56, 189, 248, 0.08)", border: "1px solid rgba(56, 189, 248, 0.25)" }}>
        <Typography data-testid="referral-note" sx={{ fontSize: 12.5, color: SelvaneColors.secondary, lineHeight: 1.6 }}>
          {REFERRAL_NOTE}
        </Typography>
      </Box>
    </>
  );
}

/**
 * Combines two asynchronous sources into one of three bodies: error, content or spinner. The page
 * frame stays outside that choice, so title and navigation remain in place whichever body is
 * shown.
 */
export function ReferralPage() {
  const container = useContainer();
  const referral = useWatch(referralProvider);
  const endpoints = useWatch(serviceEndpointsProvider);
  const data = referral.valueOrNull;
  // Stays undefined until the endpoints have a value, which is how the content branch below knows
  // that links cannot be built yet.
  const site = endpoints.valueOrNull?.site;
  let body;
  // An error counts only when no load is running. After a tap on retry the provider is
  // invalidated, and while it reports loading again the spinner replaces the error instead of
  // leaving a stale failure on screen.
  if (referral.hasError && !referral.isLoading) {
    body = (
      <Box data-testid="referral-error" sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", mt: 10, gap: 1 }}>
        <ErrorOutlineOutlined sx={{ fontSize: 44, color: SelvaneColors.softRed }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: "#fff" }}>加载失败</Typography>
        <Typography sx={{ fontSize: 13, color: SelvaneColors.secondary }}>请检查网络后重试,或退出重新登录</Typography>
        <Button data-testid="referral-retry" variant="contained" onClick={() => container.invalidate(referralProvider)} sx={{ mt: 1.5, bgcolor: "#1296F0", borderRadius: "10px" }}>
          重试
        </Button>
      </Box>
    );
  } else if (data && !referral.isLoading && site !== undefined) {
    // Both values are narrowed by the condition above, so ReferralContent never has to handle a
    // missing site. Data kept from an earlier load is not shown during a reload, because the
    // condition also requires that loading has ended.
    body = <ReferralContent data={data} site={site} />;
  } else {
    // Covers whatever the other two branches leave over: the referral data is loading, or it has
    // arrived while the site is still undefined.
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", mt: 10 }}>
        <CircularProgress data-testid="referral-loading" sx={{ color: SelvaneColors.accent }} />
      </Box>
    );
  }
  return (
    <SelvanePage pageId="referral" title="邀请好友">
      {body}
    </SelvanePage>
  );
}
