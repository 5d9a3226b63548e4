/**
 * The node picker sheet: three ready-made scenes, the AI line's card and, on demand, every
 * node with its delay. Choosing one selects it in the core's main group and closes the
 * sheet. Opened while the node list fails (the core is not running), it connects once.
 */
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import KeyboardArrowDownRounded from "@mui/icons-material/KeyboardArrowDownRounded";
import KeyboardArrowUpRounded from "@mui/icons-material/KeyboardArrowUpRounded";
import PublicRounded from "@mui/icons-material/PublicRounded";
import RadioButtonUncheckedRounded from "@mui/icons-material/RadioButtonUncheckedRounded";
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box, ButtonBase, CircularProgress, Typography } from "@mui/material";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Logger } from "../../../core/logger";
import { SHEET_MAX_HEIGHT_FRACTION } from "../../../core/router/bottom_sheets/bottom_sheet_host";
import { useModalRoute } from "../../../core/router/dialog/modal_route";
import { modalRouteStackProvider } from "../../../core/router/dialog/modal_route_stack";
import { useContainer, useWatch, type ProviderContainer } from "../../../lib/provider";
import type { OutboundGroup } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { proxiesOverviewNotifierProvider } from "../../proxy/notifier/proxies_overview_notifier";
import { localizeNodeName } from "../model/home_ui_state";
import { _delayBadge, _manualMembers, scenesOf, type Scene } from "../model/node_picker";
import { SelvaneColors, showSelvaneMessage } from "./selvane_look";
import { useDraggableSheet } from "./use_draggable_sheet";
import { useWindowHeight } from "../../../core/router/breakpoint";
import { LtrText } from "../../../core/widget/ltr_text";

/**
 * These three sizes are fractions of the height available to a sheet, not of the window. With 600
 * px available the sheet opens at 420 px and its lower and upper sizes are 240 px and 552 px.
 */
export const PICKER_INITIAL_SIZE = 0.7;
export const PICKER_MIN_SIZE = 0.4;
export const PICKER_MAX_SIZE = 0.92;

/** Selects a member of the group; the task fails when the core refuses. */
type SelectCallback = (group: OutboundGroup, tag: string) => Promise<void>;

/** A tap's selection: a refusal goes to the handler of uncaught errors, which logs it. */
const runSelect = (select: SelectCallback, group: OutboundGroup, tag: string) =>
  void select(group, tag).catch((error: unknown) => Logger.logPlatformError(error));

/** Opens the picker; resolves once it is closed (at once when no sheet can be shown). */
export async function showSelvaneNodePicker(container: ProviderContainer): Promise<void> {
  const stack = container.read(modalRouteStackProvider);
  // Without a sheet host the promise resolves just as it does after a normal close, so a caller
  // cannot tell the two apart.
  if (!stack.hasHost("sheet")) return;
  await stack.push("sheet", <NodePickerSheet />);
}

/**
 * Exposed as data-state on the body box. "loading" stands for two situations with different
 * messages: the group has not arrived yet, or it failed while a connection is being made.
 */
type BodyState = "scenes" | "empty" | "no-profile" | "loading" | "error";

/**
 * Watches the group, the connection and the profile, and derives one body from them on each
 * render. Two things outlive a render: the single automatic connect, held in a ref plus a state,
 * and the selection lock. Both belong to the mounted sheet, so a new opening starts afresh.
 */
export function NodePickerSheet() {
  const container = useContainer();
  const route = useModalRoute();
  const mainGroup = useWatch(proxiesOverviewNotifierProvider);
  const connection = useWatch(connectionNotifierProvider);
  const activeProfile = useWatch(activeProfileProvider);
  // This is state and not only a ref because starting the connect has to redraw the sheet: the
  // error branch below then shows the loading body.
  const [autoConnectStarted, setAutoConnectStarted] = useState(false);
  // Guards the connect also against an effect run twice before the state shows.
  const connectStarted = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React may run an effect, its cleanup and the
    // effect again on the same component. The cleanup would otherwise leave the flag false and a
    // selection would no longer close the sheet.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Anything without a value counts as no profile, which includes a profile provider that has not
  // delivered one yet. The effect below runs again when this turns true.
  const hasProfile = activeProfile.valueOrNull != null;
  const connected = connection.valueOrNull?.kind === "connected";
  const connectionLoading = connection.isLoading;
  // A plain string, so the effect that depends on it reruns when the status changes and not for
  // every new group value.
  const groupKind = mainGroup.status;

  useEffect(() => {
    // All conditions must hold together: the group failed, there is a profile, and the connection
    // is neither up nor still loading. If the connection is loading at first, the change of
    // connectionLoading to false reruns the effect and the connect can start then.
    if (groupKind !== "error" || !hasProfile || connected || connectionLoading || connectStarted.current) return;
    // Set before the work is queued so that a second run of the effect already sees it. It is
    // never reset, so a connect that fails is not repeated while this sheet is mounted.
    connectStarted.current = true;
    setAutoConnectStarted(true);
    // The toggle runs after the current effect pass instead of inside it. Closing the sheet does
    // not cancel it. A failure is only logged, and autoConnectStarted stays true, so the body
    // remains on loading until the group leaves its error status.
    queueMicrotask(() => {
      container
        .read(connectionNotifierProvider.notifier)
        .toggleConnection()
        .catch((error: unknown) => Logger.logPlatformError(error));
    });
  }, [groupKind, hasProfile, connected, connectionLoading, container]);

  // Lets select and onClose reach the latest route without depending on it, so select keeps its
  // identity as long as the container stays the same. The effect has no dependency list because it
  // must refresh the ref after every render.
  const routeRef = useRef(route);
  useEffect(() => {
    routeRef.current = route;
  });
  // One selection at a time: a second tap while the first is on its way (or the sheet closes) selects nothing.
  const selecting = useRef(false);
  const select = useCallback<SelectCallback>(
    async (group, tag) => {
      // The check and the assignment run before the first await, so two taps in a row cannot both
      // pass. The ignored call resolves normally, which means a resolved promise does not prove
      // that a switch took place.
      if (selecting.current) return;
      selecting.current = true;
      try {
        await container.read(proxiesOverviewNotifierProvider.notifier).changeProxy(group.tag, tag);
      } catch (error) {
        // The lock is released on failure only, so another node can be tried. After a success it
        // stays set while the sheet closes. The error is thrown on because the caller does the
        // logging.
        selecting.current = false;
        throw error;
      }
      // The user may have closed the sheet while the change was pending. Without this check pop
      // would be called for a sheet that is already gone.
      if (mounted.current) routeRef.current.pop();
    },
    [container],
  );

  const viewport = useWindowHeight();
  const available = viewport * SHEET_MAX_HEIGHT_FRACTION;
  // Kept in state instead of a ref: attaching the element triggers a render, and the drag hook
  // then receives the real element in place of null.
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // The list is passed as a getter because it exists only while the scenes body is shown and can
  // come and go during the life of the sheet. The hook's fraction sets the height below, and a
  // positive overshoot shifts the whole sheet down.
  const { fraction, overshoot } = useDraggableSheet(surface, () => listRef.current, {
    initial: PICKER_INITIAL_SIZE,
    min: PICKER_MIN_SIZE,
    max: PICKER_MAX_SIZE,
    available,
    onClose: () => routeRef.current.pop(),
  });

  let state: BodyState;
  let body: ReactNode;
  // Undefined means there is no data at all, while null is data saying there is no group. The
  // branches below need that difference to tell loading and error from empty.
  const group = mainGroup.status === "data" ? mainGroup.value : undefined;
  if (mainGroup.status === "data" && group) {
    state = "scenes";
    body = <SceneView group={group} listRef={listRef} onSelect={select} />;
  } else if (mainGroup.status === "data") {
    state = "empty";
    body = <EmptyState />;
  } else if (mainGroup.status === "error") {
    // Checked before the connection, so a missing profile wins even while the connection is
    // loading. This matches the effect above, which does not connect without a profile.
    if (!hasProfile) {
      state = "no-profile";
      // On the first render after a failure autoConnectStarted is still false, so the error body
      // can be chosen briefly before the effect sets it. Once set, it also holds the loading body
      // if the connection drops back to disconnected.
      body = <NoProfileState />;
    } else if (autoConnectStarted || connectionLoading) {
      state = "loading";
      body = <LoadingState message="正在加载节点列表…" />;
    } else {
      state = "error";
      body = <ErrorState />;
    }
  } else {
    // Neither data nor error: the first group is still awaited. No connect is started from here,
    // since the effect requires the error status.
    state = "loading";
    body = <LoadingState message="正在加载…" />;
  }

  // Height and shift go through style because they change during a drag, and each distinct value
  // in sx would generate another CSS class. With 600 px available and a fraction of 0.7, the
  // height is 420 px and data-size reads "0.70". minHeight 0 on the body box lets the list shrink
  // and scroll inside it.
  return (
    <Box
      ref={setSurface}
      data-testid="node-picker"
      data-no-sheet-drag=""
      data-size={fraction.toFixed(2)}
      // No text selection: a drag over selected text would become the browser's own drag.
      sx={{ display: "flex", flexDirection: "column", bgcolor: SelvaneColors.dialog, color: SelvaneColors.text, userSelect: "none" }}
      style={{ height: Math.round(fraction * available), transform: overshoot > 0 ? `translateY(${overshoot}px)` : undefined }}
    >
      <Box sx={{ display: "flex", justifyContent: "center", pt: "10px", pb: "12px", flex: "0 0 auto", cursor: "grab" }}>
        <Box data-testid="node-picker-handle" sx={{ width: 38, height: 4, borderRadius: "2px", bgcolor: "rgba(255, 255, 255, 0.18)" }} />
      </Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: SelvaneColors.text, textAlign: "center", pb: "14px", flex: "0 0 auto" }}>
        选择线路
      </Typography>
      <Box data-testid="node-picker-body" data-state={state} sx={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * The ref goes on the scrolling box so that the sheet's drag handling can look at it. manualOpen
 * lives here, so the node list is folded again whenever this view is mounted anew, for example
 * after the group was lost and came back.
 */
function SceneView({ group, listRef, onSelect }: { group: OutboundGroup; listRef: React.RefObject<HTMLDivElement | null>; onSelect: SelectCallback }) {
  const container = useContainer();
  const [manualOpen, setManualOpen] = useState(false);
  // Derived from the group on each render, so the marked card follows group.selected and not the
  // tap. The comparison is by tag: scenes that share a tag are marked together.
  const scenes = scenesOf(group);
  return (
    <Box ref={listRef} data-testid="node-picker-list" sx={{ flex: "1 1 auto", overflowY: "auto", px: "16px", pb: "24px" }}>
      <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: "10px" }}>
        {scenes.map((scene) => (
          <SceneCard key={scene.kind} scene={scene} selected={group.selected === scene.tag} onTap={() => runSelect(onSelect, group, scene.tag)} />
        ))}
        <AiCard onTap={() => void showAiDialog(container)} />
      </Box>
      <Box sx={{ height: 18 }} />
      <ButtonBase
        data-testid="manual-toggle"
        aria-expanded={manualOpen}
        onClick={() => setManualOpen((open) => !open)}
        sx={{ width: "100%", display: "flex", justifyContent: "center", alignItems: "center", gap: "4px", py: 1, color: SelvaneColors.secondary, borderRadius: "8px" }}
      >
        <Typography component="span" sx={{ fontSize: 13 }}>
          {manualOpen ? "收起节点列表" : "手动选择节点"}
        </Typography>
        {manualOpen ? <KeyboardArrowUpRounded sx={{ fontSize: 18 }} /> : <KeyboardArrowDownRounded sx={{ fontSize: 18 }} />}
      </ButtonBase>
      {manualOpen && <ManualList group={group} onSelect={onSelect} />}
    </Box>
  );
}

/**
 * Shared by the scene cards and the AI card so that they line up in the two-column grid. The fixed
 * aspect ratio makes the height follow the column width, and minWidth 0 lets a card shrink below
 * its text.
 */
const cardSx = (selected: boolean) => ({
  aspectRatio: "1.55 / 1",
  borderRadius: "16px",
  p: "12px 14px",
  display: "flex",
  flexDirection: "column",
  alignItems: "stretch",
  justifyContent: "space-between",
  textAlign: "start",
  minWidth: 0,
  bgcolor: selected ? "rgba(18, 150, 240, 0.16)" : "#16263B",
  border: selected ? "1.4px solid rgba(56, 189, 248, 0.7)" : "1px solid rgba(255, 255, 255, 0.06)",
});

/**
 * A flex child does not shrink below its content by default. minWidth 0 lifts that limit, so a
 * long subtitle ends in an ellipsis instead of widening the card.
 */
function CardText({ title, subtitle, subtitleColour }: { title: string; subtitle: string; subtitleColour: string }) {
  return (
    <Box sx={{ minWidth: 0 }}>
      <Typography sx={{ fontSize: 14.5, fontWeight: 700, color: SelvaneColors.text }}>{title}</Typography>
      <Typography sx={{ fontSize: 11.5, color: subtitleColour, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{subtitle}</Typography>
    </Box>
  );
}

function SceneCard({ scene, selected, onTap }: { scene: Scene; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase data-testid="scene-card" data-scene={scene.kind} data-tag={scene.tag} data-selected={selected} onClick={onTap} sx={cardSx(selected)}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Box component="span" sx={{ fontSize: 18 }}>
          {scene.emoji}
        </Box>
        {selected && <CheckCircleRounded sx={{ fontSize: 17, color: SelvaneColors.accent }} />}
      </Box>
      <CardText title={scene.title} subtitle={scene.subtitle} subtitleColour={SelvaneColors.secondary} />
    </ButtonBase>
  );
}

/**
 * Drawn whether or not the group contains an AI member, and styled as unselected throughout,
 * because it takes no part in the selection.
 */
function AiCard({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase data-testid="ai-card" onClick={onTap} sx={cardSx(false)}>
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
        <Box component="span" sx={{ fontSize: 18 }}>
          🤖
        </Box>
        <AutoAwesomeRounded sx={{ fontSize: 15, color: SelvaneColors.green }} />
      </Box>
      <CardText title="AI 工具" subtitle="住宅 IP · 已自动启用" subtitleColour={SelvaneColors.green} />
    </ButtonBase>
  );
}

/** Only informs: nothing is switched. */
function showAiDialog(container: ProviderContainer): Promise<void> {
  // Spans displayed as blocks look like paragraphs yet remain phrasing content, so they stay valid
  // HTML even inside a paragraph element.
  const body = (
    <>
      <Box component="span" sx={{ display: "block" }}>
        ChatGPT、Claude、Gemini 等 AI 服务的流量,会自动走我们的住宅 IP 专线,其余流量照常走你选的线路 —— 不占用专线额度,也不用手动切换。
      </Box>
      <Box component="span" sx={{ display: "block", mt: 1.5, fontSize: 13, fontWeight: 700, color: SelvaneColors.accent }}>
        为什么重要
      </Box>
      <Box component="span" sx={{ display: "block", mt: 0.5 }}>
        普通机场用的是机房 IP,AI 服务会判定为"风险地址",轻则反复人机验证,重则直接封号。住宅 IP 在它们眼里就是普通家庭宽带,不会触发风控。
      </Box>
    </>
  );
  return showSelvaneMessage(container, "AI 专线已自动启用", body, <span aria-hidden="true">🤖</span>);
}

/**
 * The tap passes on the tag, while the tile shows the localized display name, so rewording a label
 * cannot change what is selected. Tags also serve as React keys and therefore have to be unique
 * within the group. With no members nothing is rendered, not even the top margin.
 */
function ManualList({ group, onSelect }: { group: OutboundGroup; onSelect: SelectCallback }) {
  const members = _manualMembers(group);
  if (members.length === 0) return null;
  return (
    <Box data-testid="manual-list" sx={{ display: "flex", flexDirection: "column", gap: "6px", mt: 1 }}>
      {members.map((member) => (
        <NodeTile
          key={member.tag}
          tag={member.tag}
          label={localizeNodeName(member.tagDisplay)}
          delay={member.urlTestDelay}
          selected={member.tag === group.selected}
          onTap={() => runSelect(onSelect, group, member.tag)}
        />
      ))}
    </Box>
  );
}

/**
 * The look depends on the selected prop alone: a tap changes nothing here until the group reports
 * the new member. The label takes the free width and is cut off with an ellipsis, so the badge and
 * the check mark keep their place.
 */
function NodeTile({ tag, label, delay, selected, onTap }: { tag: string; label: string; delay: number; selected: boolean; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="node-tile"
      data-tag={tag}
      data-selected={selected}
      onClick={onTap}
      sx={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        px: "14px",
        py: "12px",
        borderRadius: "12px",
        bgcolor: selected ? "rgba(18, 150, 240, 0.1)" : "rgba(255, 255, 255, 0.04)",
        border: selected ? `1.5px solid ${SelvaneColors.accent}` : "1px solid rgba(255, 255, 255, 0.12)",
      }}
    >
      <PublicRounded sx={{ fontSize: 20, color: SelvaneColors.accent }} />
      <Typography
        data-testid="node-tile-label"
        sx={{ ml: "12px", flex: "1 1 auto", minWidth: 0, textAlign: "start", fontSize: 15, fontWeight: 500, color: SelvaneColors.text, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
      >
        {label}
      </Typography>
      <DelayBadge delay={delay} />
      <Box sx={{ width: 10 }} />
      {selected ? (
        <CheckCircleRounded sx={{ fontSize: 22, color: SelvaneColors.accent }} />
      ) : (
        <RadioButtonUncheckedRounded sx={{ fontSize: 22, color: SelvaneColors.secondary }} />
      )}
    </ButtonBase>
  );
}

/**
 * The background is the text colour with the hex alpha 26 appended, 38 of 255 or about 15 percent.
 * This yields a valid colour only if _delayBadge returns six-digit hex, not a name or an rgb()
 * value.
 */
function DelayBadge({ delay }: { delay: number }) {
  const { text, colour } = _delayBadge(delay);
  return (
    <Box
      component="span"
      data-testid="delay-badge"
      data-colour={colour}
      sx={{ flex: "0 0 auto", borderRadius: "8px", px: "8px", py: "2px", fontSize: 11, fontWeight: 600, color: colour, bgcolor: `${colour}26` }}
    >
      <LtrText>{text}</LtrText>
    </Box>
  );
}

/**
 * CircularProgress draws in a 44-unit box that is scaled to its size, so the thickness is
 * converted: 2.6 / 36 * 44 is about 3.18 units, which appears as a 2.6 px stroke at 36 px.
 */
function LoadingState({ message }: { message: string }) {
  return (
    <Box sx={{ flex: "1 1 auto", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1.5, px: 3 }}>
      <CircularProgress size={36} thickness={(2.6 / 36) * 44} sx={{ color: SelvaneColors.accent }} />
      <Typography sx={{ fontSize: 13.5, color: SelvaneColors.secondary, textAlign: "center" }}>{message}</Typography>
    </Box>
  );
}

/**
 * Fills the body and centres its children, whatever height the sheet has been dragged to. The
 * three states without a spinner share it.
 */
function FixedState({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: "1 1 auto", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1, px: 3, textAlign: "center" }}>
      {children}
    </Box>
  );
}

/**
 * pre-line is what turns the newline in the string into a visible line break; with normal white
 * space it would collapse into a blank.
 */
function EmptyState() {
  return (
    <FixedState>
      <Typography sx={{ fontSize: 13.5, color: SelvaneColors.secondary, whiteSpace: "pre-line" }}>{"当前没有可用节点。\n请确认已连接订阅,或在订阅页升级套餐。"}</Typography>
    </FixedState>
  );
}

/**
 * Reached only when the group fails and there is no profile. A group that arrives as null shows
 * the empty state even without a profile.
 */
function NoProfileState() {
  return (
    <FixedState>
      <WarningAmberRounded sx={{ fontSize: 40, color: SelvaneColors.amber }} />
      <Typography sx={{ fontWeight: 700, color: SelvaneColors.text }}>未检测到订阅</Typography>
      <Typography sx={{ fontSize: 13, color: SelvaneColors.secondary, whiteSpace: "pre-line" }}>
        {"订阅可能在你的网络被阻断没拉下来。\n试试切换 4G/Wi-Fi 后重开 app,或联系客服。"}
      </Typography>
    </FixedState>
  );
}

/**
 * Stays visible when the group fails although the connection is up, since the sheet does not
 * connect in that case.
 */
function ErrorState() {
  return (
    <FixedState>
      <ErrorOutlineRounded sx={{ fontSize: 40, color: SelvaneColors.grey }} />
      <Typography sx={{ fontSize: 13.5, color: SelvaneColors.secondary }}>节点列表加载失败,请重试</Typography>
    </FixedState>
  );
}
