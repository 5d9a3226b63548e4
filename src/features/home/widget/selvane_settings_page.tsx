/**
 * The service's account page, pushed from the home screen's settings button: the account card,
 * the service switches, the other service pages, support and documents, and the logout.
 */
import AltRouteOutlined from "@mui/icons-material/AltRouteOutlined";
import ArrowBack from "@mui/icons-material/ArrowBack";
import BlockOutlined from "@mui/icons-material/BlockOutlined";
import CardGiftcard from "@mui/icons-material/CardGiftcard";
import ChatBubbleOutlineOutlined from "@mui/icons-material/ChatBubbleOutlineOutlined";
import ChevronRight from "@mui/icons-material/ChevronRight";
import DescriptionOutlined from "@mui/icons-material/DescriptionOutlined";
import FlashOnOutlined from "@mui/icons-material/FlashOnOutlined";
import HelpOutlineOutlined from "@mui/icons-material/HelpOutlineOutlined";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Logout from "@mui/icons-material/Logout";
import MonitorHeartOutlined from "@mui/icons-material/MonitorHeartOutlined";
import NotificationsNone from "@mui/icons-material/NotificationsNone";
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import Public from "@mui/icons-material/Public";
import PublicOff from "@mui/icons-material/PublicOff";
import Shield from "@mui/icons-material/Shield";
import TravelExplore from "@mui/icons-material/TravelExplore";
import TrendingUp from "@mui/icons-material/TrendingUp";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import WorkspacePremium from "@mui/icons-material/WorkspacePremium";
import { Box, ButtonBase, Divider, IconButton, Switch, Typography } from "@mui/material";
import { Children, Fragment, type ReactNode } from "react";
import { appLogger } from "../../../core/logger";
import { Preferences } from "../../../core/preferences";
import { RouteNames } from "../../../core/router";
import { customTransition, TransitionType } from "../../../core/router/transitions";
import { uriUtilsProvider } from "../../../core/utils/uri_utils";
import { useNav } from "../../../lib/nav";
import { useContainer, useWatch, type ProviderContainer } from "../../../lib/provider";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { accountCardView, type AccountCardView, type AccountTone } from "../model/account_card";
import {
  accessTokenProvider,
  autoConnectProvider,
  globalModeProvider,
  notificationsEnabledProvider,
  refreshTokenProvider,
  serviceEndpointsProvider,
  userMeProvider,
} from "./selvane_auth";
import { cnDirectProvider } from "./selvane_cn_direct";
import { pageGradient, SelvaneColors, showSelvaneMessage } from "./selvane_look";
import { openSelvaneWebView } from "./selvane_web_view";
import { ReferralPage } from "./selvane_referral_page";
import { ServiceRouteNames } from "./service_route_names";
import { useSingleOpen } from "./use_single_open";

/**
 * Shared by the logout, the switch handlers and the single-open guard, so a failed action on this
 * page ends up as a warning under one name.
 */
const loggy = appLogger("SettingsPage");
/**
 * Built once at module level and used for the referral page, which is pushed as a component and
 * not by route name, so its transition has to be given at the call.
 */
const slide = customTransition(TransitionType.slide);

/**
 * A literal shown in the version row; nothing here derives it from the build, so it has to be
 * raised by hand with each release.
 */
export const APP_VERSION_TEXT = "v0.3.1";

/**
 * One string with line breaks, which the help dialog keeps by using pre-wrap. The last entry is
 * not a step of its own: its three leading spaces line it up under step 5. The escape pair is a
 * gear followed by the variation selector that asks for the emoji form.
 */
export const KILL_SWITCH_STEPS = [
  "1. 打开手机\"设置\"",
  "2. 进入\"网络和互联网\"→\"VPN\"",
  "3. 点 SelvaneVpn 旁的齿轮 \u2699\uFE0F",
  "4. 开启\"始终开启的 VPN\"(也叫\"持续运行 VPN\")",
  "5. 开启\"屏蔽未使用 VPN 的所有连接\"",
  "   (也叫\"阻断未走 VPN 的连接\")",
].join("\n");

/**
 * Fills the track of a switch that is on, and the renew button when the view does not ask for red.
 */
const BLUE = "#1296F0";
/**
 * The Record type makes the compiler demand a colour for each tone. The values must be six-digit
 * hex strings, because the account card appends two alpha digits to them for the tag background.
 */
const TONE_COLOUR: Record<AccountTone, string> = { expired: SelvaneColors.softRed, expiringSoon: SelvaneColors.amber, normal: SelvaneColors.secondary };

/** Logs out: the connection stops (a failure is ignored), both tokens go, the intro flag is cleared. */
export async function logout(container: ProviderContainer): Promise<void> {
  // Only this step is guarded. A connection that cannot be stopped must not keep the user logged
  // in, so control continues with the tokens after the catch.
  try {
    // Awaited before the tokens are touched, so the attempt to stop the tunnel has finished, well
    // or badly, while the session still exists.
    await container.read(connectionNotifierProvider.notifier).abortConnection();
  } catch (error) {
    loggy.warning("could not stop the connection before the logout", error);
  }
  // From here on errors are not caught: a failed write skips the remaining steps and rejects the
  // returned promise, which the page's run helper then logs. The writes happen one after another,
  // the access token first.
  await container.read(accessTokenProvider.notifier).set(null);
  await container.read(refreshTokenProvider.notifier).set(null);
  // Comes last, so the intro flag is reset only after both tokens have been cleared.
  await container.read(Preferences.introCompleted.notifier).update(false);
}

/**
 * The label is the button's only accessible name, as its content is just an icon. The test id is
 * the fixed page-back, so one screen should hold no more than one of these.
 */
function _GlassIconButton({ icon, onTap, label }: { icon: ReactNode; onTap: () => void; label: string }) {
  return (
    <IconButton
      aria-label={label}
      data-testid="page-back"
      onClick={onTap}
      sx={{ width: 40, height: 40, bgcolor: "rgba(255, 255, 255, 0.08)", color: SelvaneColors.text, backdropFilter: "blur(8px)", "&:hover": { bgcolor: "rgba(255, 255, 255, 0.14)" } }}
    >
      {icon}
    </IconButton>
  );
}

/**
 * Renders the title as the page's single h1; the section headers below use h2, which keeps the
 * heading order intact. What going back means is left to the caller.
 */
function _PageHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
      <_GlassIconButton icon={<ArrowBack fontSize="small" />} label="返回" onTap={onBack} />
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, color: SelvaneColors.text }}>
        {title}
      </Typography>
    </Box>
  );
}

function _SectionHeader({ title }: { title: string }) {
  return (
    <Typography component="h2" sx={{ fontSize: 12.5, fontWeight: 700, color: "rgba(255, 255, 255, 0.45)", mt: 2.5, mb: 1, ml: 0.5 }}>
      {title}
    </Typography>
  );
}

/**
 * Joins rows into one rounded panel and puts the dividers in itself, so callers list just the
 * rows. Hidden overflow clips a row's hover background to the rounded corners.
 */
function _Card({ children }: { children: ReactNode }) {
  // Flattening drops null, undefined and boolean children, so a row left out by a condition leaves
  // no stray divider behind. Six rows get five dividers, with none above the first.
  const rows = Children.toArray(children);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", borderRadius: "16px", bgcolor: "rgba(255, 255, 255, 0.05)", border: "1px solid rgba(255, 255, 255, 0.08)", overflow: "hidden" }}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && <Divider sx={{ borderColor: "rgba(255, 255, 255, 0.06)", ml: 7 }} />}
          {row}
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * Appends 26 to the accent as an alpha pair, hex 26 being 38 of 255 or about 15%: #A78BFA becomes
 * #A78BFA26 for the background, while the icon keeps the full colour. A named colour, a short hex
 * or an rgba() accent would produce invalid CSS.
 */
function _IconBox({ icon, accent }: { icon: ReactNode; accent: string }) {
  return (
    <Box sx={{ width: 34, height: 34, borderRadius: "10px", bgcolor: `${accent}26`, color: accent, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0, "& svg": { fontSize: 19 } }}>
      {icon}
    </Box>
  );
}

/**
 * Describes a row that opens something or merely states a fact. The chevron and the tap handler
 * are independent, so the caller has to keep them consistent: the version row passes chevron false
 * and no handler.
 */
interface TileProps {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly accent: string;
  readonly title: string;
  /**
   * Undefined leaves the second line out altogether, whereas an empty string still renders its
   * element. The Telegram row passes an empty string until the handle is known.
   */
  readonly subtitle?: string;
  /**
   * Short text at the right edge, before the chevron. It gets its own test id, made from the row's
   * id plus "-trailing", for example row-version-trailing.
   */
  readonly trailing?: string;
  readonly chevron: boolean;
  /**
   * Its presence decides the element: with a handler the row is a button, without one a plain box.
   */
  readonly onTap?: () => void;
}

/**
 * Shared by tappable, static and switch rows so that all of them line up; just the end slot
 * differs. It returns a fragment, which means the parent has to be the flex container, and rowSx
 * supplies that.
 */
function TileBody({ icon, accent, title, subtitle, end }: { icon: ReactNode; accent: string; title: string; subtitle?: string; end: ReactNode }) {
  return (
    <>
      <_IconBox icon={icon} accent={accent} />
      <Box sx={{ flex: "1 1 auto", minWidth: 0, textAlign: "left" }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: SelvaneColors.text }}>{title}</Typography>
        {subtitle !== undefined && <Typography sx={{ fontSize: 12, color: SelvaneColors.secondary, mt: 0.25 }}>{subtitle}</Typography>}
      </Box>
      {end}
    </>
  );
}

/**
 * The full width and explicit flex layout are needed for the ButtonBase variant, which by default
 * is an inline box that centres its content. The const assertion keeps the literal types, so the
 * object can still be spread into an sx prop and type-check.
 */
const rowSx = { display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5, width: "100%", minHeight: 56 } as const;

function _Tile({ testId, icon, accent, title, subtitle, trailing, chevron, onTap }: TileProps) {
  // Built once ahead of the branch, so static and tappable rows get the same right-hand side.
  const end = (
    <>
      {trailing !== undefined && (
        <Typography data-testid={`${testId}-trailing`} sx={{ fontSize: 12.5, color: SelvaneColors.secondary, flexShrink: 0 }}>
          {trailing}
        </Typography>
      )}
      {chevron && <ChevronRight sx={{ color: "rgba(255, 255, 255, 0.35)", fontSize: 20 }} />}
    </>
  );
  // A row without an action must not be focusable or announced as a button, so it is rendered as a
  // plain box without hover feedback.
  if (!onTap) {
    return (
      <Box data-testid={testId} sx={rowSx}>
        <TileBody icon={icon} accent={accent} title={title} subtitle={subtitle} end={end} />
      </Box>
    );
  }
  return (
    <ButtonBase data-testid={testId} onClick={onTap} sx={{ ...rowSx, "&:hover": { bgcolor: "rgba(255, 255, 255, 0.04)" } }}>
      <TileBody icon={icon} accent={accent} title={title} subtitle={subtitle} end={end} />
    </ButtonBase>
  );
}

/**
 * Unlike TileProps, the subtitle is required here, and there is no trailing text or chevron
 * because the switch takes the end slot.
 */
interface SwitchTileProps {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly accent: string;
  readonly title: string;
  readonly subtitle: string;
  /**
   * The switch is fully controlled: it moves when the parent passes a new value, not by the tap
   * itself.
   */
  readonly value: boolean;
  /**
   * Receives the wanted new state, not the current one, so it can be passed straight to a setter.
   */
  readonly onChanged: (value: boolean) => void;
}

/**
 * Only the switch reacts to taps; the row around it has no handler. The title is repeated as
 * aria-label on the inner input, because the visible text is not tied to it as a label. The state
 * is also mirrored as "true" or "false" in data-checked.
 */
function _SwitchTile({ testId, icon, accent, title, subtitle, value, onChanged }: SwitchTileProps) {
  return (
    <Box sx={rowSx}>
      <TileBody
        icon={icon}
        accent={accent}
        title={title}
        subtitle={subtitle}
        end={
          <Switch
            data-testid={testId}
            data-checked={String(value)}
            checked={value}
            onChange={(_event, checked) => onChanged(checked)}
            slotProps={{ input: { "aria-label": title } }}
            sx={{ "& .MuiSwitch-switchBase.Mui-checked": { color: "#fff" }, "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { bgcolor: BLUE, opacity: 1 } }}
          />
        }
      />
    </Box>
  );
}

/**
 * Reports the tap and nothing more. SettingsPage wraps the logout in its run helper, so a rejected
 * token write becomes a logged warning and not an unhandled rejection.
 */
function _LogoutButton({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="logout-button"
      onClick={onTap}
      sx={{ width: "100%", py: 1.75, borderRadius: "14px", gap: 1, bgcolor: "rgba(255, 92, 92, 0.12)", border: "1px solid rgba(255, 92, 92, 0.35)", color: SelvaneColors.red }}
    >
      <Logout fontSize="small" />
      <Typography sx={{ fontSize: 15, fontWeight: 700 }}>退出登录</Typography>
    </ButtonBase>
  );
}

/**
 * Draws what the view has already decided and works out no dates or limits itself. An empty email
 * and a null tag remove their elements. The button colour follows buttonRed and not the tone, so
 * the two can differ.
 */
function _AccountCard({ view, onRenew }: { view: AccountCardView; onRenew: () => void }) {
  const toneColour = TONE_COLOUR[view.tone];
  // Both expired and expiringSoon count as strong and set the status in weight 700; normal stays
  // at 400. With expired, for example, the status and any tag are soft red, and the tag's
  // background is the same red with the 26 alpha suffix.
  const strong = view.tone !== "normal";
  return (
    <Box sx={{ p: 2.25, borderRadius: "18px", background: "linear-gradient(135deg, #1B4F8C 0%, #0F2F5C 100%)", border: "1px solid rgba(56, 189, 248, 0.3)" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
        <Box sx={{ width: 46, height: 46, borderRadius: "50%", bgcolor: "rgba(255, 255, 255, 0.14)", color: SelvaneColors.amber, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
          <WorkspacePremium />
        </Box>
        <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
          <Typography data-testid="account-plan" sx={{ fontSize: 17, fontWeight: 700, color: "#fff" }}>
            {view.planLabel}
          </Typography>
          {view.email !== "" && (
            <Typography data-testid="account-email" noWrap sx={{ fontSize: 12.5, color: SelvaneColors.secondary }}>
              {view.email}
            </Typography>
          )}
          <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, mt: 0.25 }}>
            <Typography data-testid="account-status" data-tone={view.tone} sx={{ fontSize: 12.5, color: toneColour, fontWeight: strong ? 700 : 400 }}>
              {view.status}
            </Typography>
            {view.tag !== null && (
              <Box data-testid="account-tag" sx={{ px: 0.75, py: 0.125, borderRadius: "6px", fontSize: 10.5, fontWeight: 700, color: toneColour, bgcolor: `${toneColour}26` }}>
                {view.tag}
              </Box>
            )}
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 2, mb: 1.5 }}>
        <Typography sx={{ fontSize: 13, color: SelvaneColors.secondary }}>已用流量</Typography>
        <Typography data-testid="account-traffic" sx={{ fontSize: 13, fontWeight: 600, color: "#fff" }}>
          {view.trafficText}
        </Typography>
      </Box>
      <ButtonBase
        data-testid="account-renew"
        data-red={String(view.buttonRed)}
        onClick={onRenew}
        sx={{ width: "100%", py: 1.25, borderRadius: "12px", bgcolor: view.buttonRed ? SelvaneColors.red : BLUE, color: "#fff", fontSize: 15, fontWeight: 700 }}
      >
        {view.buttonText}
      </ButtonBase>
    </Box>
  );
}

/**
 * Made of spans displayed as blocks and not of divs, so the markup stays valid if the dialog
 * places it inside a paragraph. The pre-wrap style on the last span is what turns the line breaks
 * in KILL_SWITCH_STEPS into separate lines.
 */
function KillSwitchHelp() {
  return (
    <>
      <Box component="span" sx={{ display: "block", color: SelvaneColors.text }}>
        VPN 断线时自动阻断设备全部联网,直到 VPN 恢复 — 防止裸奔泄露。
      </Box>
      <Box component="span" sx={{ display: "block", mt: 1.5, mb: 0.5, color: SelvaneColors.accent, fontWeight: 700 }}>
        在系统设置开启(一次性):
      </Box>
      <Box component="span" data-testid="kill-switch-steps" sx={{ display: "block", whiteSpace: "pre-wrap" }}>
        {KILL_SWITCH_STEPS}
      </Box>
    </>
  );
}

/**
 * Watches the settings for display and writes them through their notifiers, so a changed value
 * returns through the watch and redraws the row. Actions go through one of two helpers: run for
 * switches, the support chat and logout, and open for whatever puts a page, web view or dialog on
 * screen.
 */
export function SettingsPage() {
  const container = useContainer();
  const nav = useNav();
  const autoConnect = useWatch(autoConnectProvider);
  const cnDirect = useWatch(cnDirectProvider);
  const globalMode = useWatch(globalModeProvider);
  const notifications = useWatch(notificationsEnabledProvider);
  // Used only to show the Telegram handle, where a missing value is acceptable. Actions that need
  // an address wait for the provider's future instead of reading this snapshot.
  const endpoints = useWatch(serviceEndpointsProvider).valueOrNull;
  // Kept as the whole async value because the card needs two facts from it: the account, if there
  // is one, and whether loading failed. Without the second, a failed load would look the same as
  // one still running.
  const account = useWatch(userMeProvider);

  // Starts the action without waiting and turns a rejection into a warning such as "logout
  // failed". Event handlers cannot await, so without the catch a failed write would surface as an
  // unhandled rejection. The user sees no message.
  const run = (what: string, action: () => Promise<unknown>) => void action().catch((error: unknown) => loggy.warning(`${what} failed`, error));
  // Waits for the endpoints, so a tap made before they have loaded is delayed and does not build
  // an address from undefined. If loading fails, the rejection passes to the helper that called
  // it.
  const site = async () => (await container.read(serviceEndpointsProvider.future)).site;
  // A double tap opens one page, web view or dialog.
  const open = useSingleOpen(loggy);
  const openSite = (title: string, path: string) => open(`opening ${path}`, async () => openSelvaneWebView(nav, container, title, (await site()) + path));
  // For pages registered under a route name, both the service's own and the app's general ones
  // such as the per-app proxy. The name also goes into the log text if opening fails.
  const push = (name: string) => open(`opening ${name}`, () => nav.pushNamed(name));
  // The dialog shares the guard with the pages, so it cannot be stacked by fast taps or opened
  // together with one of them.
  const showKillSwitch = () =>
    open("the kill-switch help", () => showSelvaneMessage(container, "断网保护", <KillSwitchHelp />, <Shield sx={{ color: SelvaneColors.accent }} />));

  // The header lies outside the scrolling box and stays put while the sections move. Each end adds
  // its safe-area inset, so a notch or gesture bar covers neither the title nor the logout button.
  // The back handler checks canPop first, because the page may be the only one on the stack, and
  // then the tap does nothing.
  return (
    <Box data-testid="page-selvane-settings" sx={{ height: "100%", minHeight: "100%", display: "flex", flexDirection: "column", background: pageGradient, color: SelvaneColors.text, overflow: "hidden" }}>
      <Box sx={{ pt: "env(safe-area-inset-top)" }}>
        <_PageHeader title="设置" onBack={() => void (nav.canPop() && nav.pop())} />
      </Box>
      <Box sx={{ flex: "1 1 auto", overflowY: "auto", px: 2, pb: "calc(24px + env(safe-area-inset-bottom))" }}>
        <_AccountCard view={accountCardView(account.valueOrNull, account.hasError)} onRenew={() => push(ServiceRouteNames.plans)} />

        <_SectionHeader title="连接" />
        <_Card>
          <_SwitchTile
            testId="switch-auto-connect"
            icon={<FlashOnOutlined />}
            accent={SelvaneColors.amber}
            title="自动连接"
            subtitle="启动即连"
            value={autoConnect}
            onChanged={(v) => run("auto-connect", () => container.read(autoConnectProvider.notifier).set(v))}
          />
          <_Tile testId="row-kill-switch" icon={<BlockOutlined />} accent={SelvaneColors.softRed} title="断网保护" trailing="查看" chevron onTap={showKillSwitch} />
          <_SwitchTile
            testId="switch-cn-direct"
            icon={<PublicOff />}
            accent={SelvaneColors.green}
            title="国内 App 直连"
            subtitle="抖音·微信·淘宝等不走代理,更快更省流量"
            value={cnDirect}
            onChanged={(v) => run("domestic apps", () => container.read(cnDirectProvider.notifier).set(v))}
          />
          <_SwitchTile
            testId="switch-global-mode"
            icon={<TravelExplore />}
            accent={SelvaneColors.accent}
            title="全局模式"
            subtitle="有网站打不开时打开它 · 全部流量走代理"
            value={globalMode}
            onChanged={(v) => run("global mode", () => container.read(globalModeProvider.notifier).set(v))}
          />
          <_Tile
            testId="row-diagnose"
            icon={<MonitorHeartOutlined />}
            accent={SelvaneColors.orange}
            title="网络体检"
            trailing="打不开网站?点这里"
            chevron
            onTap={() => push(ServiceRouteNames.diagnose)}
          />
          <_Tile testId="row-per-app" icon={<AltRouteOutlined />} accent="#A78BFA" title="分应用代理" chevron onTap={() => push(RouteNames.perAppProxy)} />
        </_Card>

        <_SectionHeader title="隐私" />
        <_Card>
          <_Tile
            testId="row-privacy-report"
            icon={<VerifiedUserOutlined />}
            accent={SelvaneColors.green}
            title="隐私报告"
            trailing="看看我们为你做了什么"
            chevron
            onTap={() => push(ServiceRouteNames.privacyReport)}
          />
        </_Card>

        <_SectionHeader title="发现" />
        <_Card>
          <_Tile testId="row-site-nav" icon={<Public />} accent={SelvaneColors.accent} title="网站导航" trailing="应用内打开" chevron onTap={() => openSite("网站导航", "/nav")} />
        </_Card>

        <_SectionHeader title="邀请 · 代理" />
        <_Card>
          <_Tile
            testId="row-invite"
            icon={<CardGiftcard />}
            accent="#F472B6"
            title="邀请好友"
            trailing="延会员时长"
            chevron
            onTap={() => open("the referral page", () => nav.pushPage(() => <ReferralPage />, { transition: slide }))}
          />
          <_Tile
            testId="row-agent"
            icon={<TrendingUp />}
            accent={SelvaneColors.amber}
            title="代理推广 · 赚佣金"
            trailing="应用内打开"
            chevron
            onTap={() => openSite("代理推广", "/dashboard/agent")}
          />
        </_Card>

        <_SectionHeader title="通用" />
        <_Card>
          <_SwitchTile
            testId="switch-notifications"
            icon={<NotificationsNone />}
            accent={SelvaneColors.accent}
            title="通知"
            subtitle="主页铃铛显示新提醒红点"
            value={notifications}
            onChanged={(v) => run("notifications", () => container.read(notificationsEnabledProvider.notifier).set(v))}
          />
        </_Card>

        <_SectionHeader title="关于" />
        <_Card>
          <_Tile
            testId="row-telegram"
            icon={<ChatBubbleOutlineOutlined />}
            accent={SelvaneColors.accent}
            title="Telegram 客服"
            subtitle={endpoints?.telegramHandle ?? ""}
            chevron
            onTap={() => run("the support chat", async () => container.read(uriUtilsProvider).tryLaunch((await container.read(serviceEndpointsProvider.future)).telegramLink))}
          />
          <_Tile testId="row-help" icon={<HelpOutlineOutlined />} accent={SelvaneColors.grey} title="帮助与支持" chevron onTap={() => push(ServiceRouteNames.help)} />
          <_Tile testId="row-privacy-policy" icon={<PrivacyTipOutlined />} accent={SelvaneColors.grey} title="隐私政策" chevron onTap={() => push(ServiceRouteNames.privacyPolicy)} />
          <_Tile testId="row-terms" icon={<DescriptionOutlined />} accent={SelvaneColors.grey} title="服务条款" chevron onTap={() => push(ServiceRouteNames.terms)} />
          <_Tile testId="row-version" icon={<InfoOutlined />} accent={SelvaneColors.grey} title="版本" trailing={APP_VERSION_TEXT} chevron={false} />
        </_Card>

        <Box sx={{ height: 24 }} />
        <_LogoutButton onTap={() => run("logout", () => logout(container))} />
      </Box>
    </Box>
  );
}
