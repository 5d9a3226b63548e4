/**
 * The home screen's controller: it watches the connection, the nodes, the profile and the
 * service account, condenses them into one state for the view, and runs the screen's
 * effects (auto-connect, the domestic-apps and global-mode switches, "lowest", the clock,
 * the automatic reconnect and the friendly messages).
 */
import WarningAmberRounded from "@mui/icons-material/WarningAmberRounded";
import { Box } from "@mui/material";
import { useCallback, useEffect, useReducer, useRef, useState } from "react";
import { appLogger } from "../../../core/logger";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { customTransition, TransitionType } from "../../../core/router/transitions";
import { useNav } from "../../../lib/nav";
import { useContainer, useListen, useWatch, type AsyncValue } from "../../../lib/provider";
import { lazyComponent } from "../../../utils/lazy_component";
import type { ConnectionStatus } from "../../connection/model/connection_status";
import { connectionNotifierProvider, droppedConnectionClaimsProvider } from "../../connection/notifier/connection_notifier";
import { activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import { activeProxyNotifierProvider } from "../../proxy/notifier/active_proxy_notifier";
import { proxiesOverviewNotifierProvider } from "../../proxy/notifier/proxies_overview_notifier";
import { friendlyErrorFor, homeUiState, storedStartOf } from "../model/home_ui_state";
import {
  announcementsProvider,
  autoConnectProvider,
  deletedNotifIdsProvider,
  globalModeProvider,
  notificationsEnabledProvider,
  readNotifIdsProvider,
  serviceEndpointsProvider,
  userMeProvider,
} from "./selvane_auth";
import { cnDirectProvider } from "./selvane_cn_direct";
import { CLEAR_START_AFTER_MS, CLOCK_TICK_MS, CONNECTED_SINCE_KEY, MAX_STORED_START_AGE_MS, RECONNECT_AFTER_MS, homeStatics } from "./home_statics";
import { SelvaneHomePage } from "./selvane_home_page";
import { showSelvaneNodePicker } from "./selvane_node_picker";
import { SelvaneColors, showSelvaneMessage, showSelvaneSnack } from "./selvane_look";
import { pushNotificationsPage } from "./service_routes";
import { useSingleOpen } from "./use_single_open";

/**
 * The module exports its page by name, so the import is mapped to that one component; the module
 * is asked for through the function rather than by a static import above.
 */
const SubscriptionPage = lazyComponent(() => import("./selvane_plans_page").then((m) => m.SubscriptionPage));

const SettingsPage = lazyComponent(() => import("./selvane_settings_page").then((m) => m.SettingsPage));
/**
 * Null stands for a connection that has not delivered a value yet, which the effects below treat
 * as neither connected nor disconnected.
 */
const kindOf = (state: AsyncValue<ConnectionStatus>) => state.valueOrNull?.kind ?? null;
const loggy = appLogger("HomePage");
/** After the build; a failure is logged, as the app's handler of uncaught errors would. */
const later = (run: () => unknown) =>
  queueMicrotask(() => {
    // Starting from a resolved promise lets one catch take both a synchronous throw in `run` and a
    // rejected promise that it returns.
    Promise.resolve()
      .then(run)
      .catch((error: unknown) => loggy.warning("home screen action failed", error));
  });

/**
 * Each render condenses the watched providers and `homeStatics` into `state`, while the effects
 * write `homeStatics` and call the notifiers. What must outlive a page lives in `homeStatics`;
 * what counts per page is kept in local state and refs. A write to `homeStatics` renders nothing
 * by itself.
 */
export function HomePage() {
  const container = useContainer();
  const nav = useNav();
  const connection = useWatch(connectionNotifierProvider);
  const activeProxy = useWatch(activeProxyNotifierProvider);
  const activeProfile = useWatch(activeProfileProvider);
  const autoConnect = useWatch(autoConnectProvider);
  const notificationsEnabled = useWatch(notificationsEnabledProvider);
  const deletedIds = useWatch(deletedNotifIdsProvider);
  const readIds = useWatch(readNotifIdsProvider);
  const announcements = useWatch(announcementsProvider);
  const userMe = useWatch(userMeProvider);
  const mainGroup = useWatch(proxiesOverviewNotifierProvider).valueOrNull ?? null;
  // There is no fallback here, unlike the other asynchronous values: the page counts on the
  // preferences being loaded before it is built.
  const prefs = useWatch(sharedPreferencesProvider).requireValue;

  const [autoConnectTried, setAutoConnectTried] = useState(false);
  const lowestApplied = useRef(false);
  const [clockTick, setClockTick] = useState(() => Date.now());
  // A bare counter that forces a render, needed because `homeStatics.connectedSince` is a plain
  // field whose change React does not notice.
  const [, showStart] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect, not just in the initial value: when React's strict mode runs the
    // cleanup and then the effect once more, the ref would otherwise stay false and silence the
    // reconnect and the error messages.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const status = connection.valueOrNull ?? null;
  const kind = kindOf(connection);
  const hasProfile = activeProfile.valueOrNull != null;
  const state = homeUiState({
    connection: kind,
    loading: connection.isLoading,
    connectedSinceMs: homeStatics.connectedSince,
    clockTickMs: clockTick,
    activeTagDisplay: activeProxy.valueOrNull?.tagDisplay ?? null,
    announcements: announcements.valueOrNull ?? [],
    deletedIds,
    readIds,
    notificationsEnabled,
    user: userMe.valueOrNull ?? null,
    nowMs: Date.now(),
  });
  const { connected, busy } = state;
  // Its identity holds as long as the container does. The reconnect effect depends on it, so a new
  // function per render would restart the two-second timer with every clock tick.
  const toggle = useCallback(() => container.read(connectionNotifierProvider.notifier).toggleConnection(), [container]);

  // Auto-connect, once per page.
  useEffect(() => {
    // A missing profile or a busy connection does not use up the attempt: the effect runs again
    // when one of these values changes.
    if (autoConnectTried || !autoConnect || !hasProfile || connected || busy) return;
    // Marked before the toggle runs, so the status changes that the toggle causes find the attempt
    // already spent.
    setAutoConnectTried(true);
    later(toggle);
  }, [autoConnect, hasProfile, connected, busy, autoConnectTried, toggle]);

  // A dropped connection is this screen's to retry and explain, not the notifier's alert.
  useEffect(() => container.read(droppedConnectionClaimsProvider).claim(), [container]);

  // The domestic apps, as a home start.
  useEffect(() => {
    later(() => container.read(cnDirectProvider.notifier).apply("homeStart"));
  }, [container]);

  useEffect(() => {
    if (!connected) return;
    // A connection that came up opens a new round: both reconnect attempts are available again and
    // an earlier manual stop no longer counts. `wasConnected` is what later tells a drop from a
    // connection that never worked.
    homeStatics.wasConnected = true;
    homeStatics.reconnectAttempts = 0;
    homeStatics.userStopped = false;
    later(() => container.read(globalModeProvider.notifier).apply());
  }, [connected, container]);

  // A balancing selection becomes "lowest" once.
  useEffect(() => {
    if (!connected || mainGroup === null || lowestApplied.current) return;
    const selected = mainGroup.selected.toLowerCase();
    // Any other selection returns without setting the ref, so a later move to one of these two is
    // still replaced. The name was lower-cased above, so "Balance" matches as well.
    if (selected !== "balance" && selected !== "round-robin") return;
    // Set before the change is made, so a failed change is logged and not repeated on this page.
    lowestApplied.current = true;
    later(() => container.read(proxiesOverviewNotifierProvider.notifier).changeProxy(mainGroup.tag, "lowest"));
  }, [connected, mainGroup, container]);

  // The connected-time clock and its stored start.
  useEffect(() => {
    if (connected) {
      // A start already held in memory wins over the stored one, so reopening the page during a
      // connection does not reset the shown time.
      if (homeStatics.connectedSince === null) {
        const now = Date.now();
        const stored = storedStartOf(prefs.getInt(CONNECTED_SINCE_KEY), now);
        // The limit is 24 hours, exclusive: a start stored 23 hours ago is continued, one stored
        // 25 hours ago is replaced by now, and so is a missing one.
        if (stored !== null && now - stored < MAX_STORED_START_AGE_MS) homeStatics.connectedSince = stored;
        else {
          homeStatics.connectedSince = now;
          // Not awaited, because the clock runs from memory; a failed write costs just the ability
          // to resume from this start later.
          prefs.setInt(CONNECTED_SINCE_KEY, now).catch((error: unknown) => loggy.warning("could not store the connect time", error));
        }
      }
      // From now, not from the tick before a short drop; and shown at once, even when the tick
      // has not moved since the build that did not know the start yet.
      setClockTick(Date.now());
      showStart();
      const timer = setInterval(() => setClockTick(Date.now()), CLOCK_TICK_MS);
      return () => clearInterval(timer);
    }
    // The start survives a short drop. The reconnect fires after 2000 ms and this timer after 3000
    // ms, so if the reconnect moves the status off "disconnected" in that gap, the cleanup cancels
    // the removal and the time counts on.
    if (status?.kind === "disconnected") {
      const timer = setTimeout(() => {
        // Asks the container for the current state, since `status` is the value from the render
        // that set the timer.
        if (container.read(connectionNotifierProvider).valueOrNull?.kind !== "disconnected") return;
        homeStatics.connectedSince = null;
        prefs.remove(CONNECTED_SINCE_KEY).catch((error: unknown) => loggy.warning("could not remove the connect time", error));
      }, CLEAR_START_AFTER_MS);
      return () => clearTimeout(timer);
    }
    // While the status is unknown or in between, the start is neither set nor cleared.
    return undefined;
  }, [connected, status, prefs, container]);

  // The automatic reconnect: twice, 2 s after each drop, the second time on the fastest other node.
  useEffect(() => {
    // Traced from a drop: the count is 0, so the first attempt makes it 1; if that ends in a new
    // disconnected status, the second makes it 2, and the next one stops here. A connection that
    // comes up sets it back to 0. Without an earlier connection, or after a manual stop, nothing
    // is retried.
    if (status?.kind !== "disconnected" || !hasProfile || !homeStatics.wasConnected || homeStatics.userStopped || homeStatics.reconnectAttempts > 1) return;
    const timer = setTimeout(() => {
      void (async () => {
        if (container.read(connectionNotifierProvider).valueOrNull?.kind !== "disconnected" || !mounted.current) return;
        // Counted when the timer fires, not when it is set, so a timer cancelled by a status
        // change uses up no attempt.
        homeStatics.reconnectAttempts += 1;
        // Copied, because the shared count can go back to 0 during the await below, while the
        // message must still fit this attempt.
        const attempt = homeStatics.reconnectAttempts;
        if (attempt === 2) {
          const group = container.read(proxiesOverviewNotifierProvider).valueOrNull ?? null;
          if (group) {
            // `filter` returns a new array, so the sort leaves the provider's own list in order.
            // With delays 0, 180 and 95 the first is dropped and the node with 95 is taken; with
            // no candidate left, the current node is kept.
            const fastest = group.items
              .filter((i) => i.isVisible && i.tag !== group.selected && i.tag.toLowerCase() !== "balance" && i.urlTestDelay >= 1)
              .sort((a, b) => a.urlTestDelay - b.urlTestDelay)[0];
            if (fastest) await container.read(proxiesOverviewNotifierProvider.notifier).changeProxy(group.tag, fastest.tag);
          }
        }
        // Checked again because the page may have gone while the node change was awaited. That
        // change comes before the toggle, so the new attempt starts after the selection was made.
        if (!mounted.current) return;
        showSelvaneSnack(attempt === 1 ? "连接中断,正在自动重连…" : "正在为你切换线路…", 2000);
        await toggle();
      })().catch((error: unknown) => loggy.warning("automatic reconnect failed", error));
    }, RECONNECT_AFTER_MS);
    return () => clearTimeout(timer);
  }, [status, hasProfile, container, toggle]);

  const showFriendlyError = useCallback(
    (text: string) => {
      // The model decides the form: a text with a `snack` is shown briefly, anything else becomes
      // a dialog with title and body.
      const shown = friendlyErrorFor(text);
      if (shown.snack !== undefined) showSelvaneSnack(shown.snack, 3000);
      else void showSelvaneMessage(container, shown.title ?? "", shown.body ?? "");
    },
    [container],
  );

  // Failures arrive in two shapes: as an error of the provider itself, or as a disconnected status
  // that carries its failure. Both end up as one text.
  useListen(connectionNotifierProvider, (previous, next) => {
    if (!mounted.current) return;
    let text: string | null = null;
    // An error still attached during a reload, or the same error object as before, is not reported
    // a second time.
    if (next.hasError && !next.isLoading && next.error !== previous?.error) text = String(next.error);
    else if (next.valueOrNull?.kind === "disconnected" && next.valueOrNull.connectionFailure !== null && !(previous?.valueOrNull === next.valueOrNull)) {
      text = next.valueOrNull.connectionFailure.toString();
    }
    if (text === null) return;
    // Once a connection has worked, failures stay quiet while the count is 0 or 1, since a retry
    // is still due; after the second attempt the count is 2 and the text is shown. A first
    // connection that fails is explained at once.
    if (homeStatics.userStopped || (homeStatics.wasConnected && homeStatics.reconnectAttempts <= 1)) return;
    showFriendlyError(text);
  });

  const showNoProfileDialog = useCallback(async () => {
    // Awaited first because the text contains the support address; if it cannot be had, no dialog
    // appears and the caller logs the error.
    const { supportEmail } = await container.read(serviceEndpointsProvider.future);
    const body = [
      "可能原因:",
      "• 登录时订阅 URL 在你的网络被阻断没拉下来(常见于墙内首次启动)",
      "• 套餐已到期",
      "",
      "建议尝试:",
      "1. 杀掉 app 重开,自动重试一次",
      "2. 切到其他网络(4G/5G/不同 Wi-Fi)再试",
      `3. 反复失败请联系客服 ${supportEmail}`,
    ].join("\n");
    await showSelvaneMessage(container, "未检测到订阅", body, <WarningAmberRounded sx={{ color: SelvaneColors.amber }} />);
  }, [container]);

  const failed = (what: string) => (error: unknown) => loggy.warning(`${what} failed`, error);
  const onConnect = () => {
    if (!hasProfile) {
      showNoProfileDialog().catch(failed("the no-profile dialog"));
      return;
    }
    // Set before the toggle, so that the disconnected status it leads to already finds the flag;
    // otherwise the reconnect effect would undo the user's stop.
    if (connected) homeStatics.userStopped = true;
    toggle().catch(failed("the connect button"));
  };
  // A double tap opens one sheet or page.
  const open = useSingleOpen(loggy);
  const onNodes = () => open("the node picker", () => showSelvaneNodePicker(container));
  const onSettings = () => open("the settings", () => nav.pushPage(() => <SettingsPage />, { transition: customTransition(TransitionType.slide) }));
  const onNotifications = () => open("the notifications", () => pushNotificationsPage(nav));
  // The account is invalidated after the plans page's promise resolves, so a change made there can
  // reach `state`.
  const onRenew = () => open("the plans", () => nav.pushPage(() => <SubscriptionPage />).then(() => container.invalidate(userMeProvider)));

  // Without a status the view still needs a word: "disconnected" if the connection has an error,
  // "connecting" otherwise.
  return (
    <Box data-testid="page-home" sx={{ position: "relative", height: "100%", minHeight: "100vh", bgcolor: SelvaneColors.background, overflow: "hidden" }}>
      <SelvaneHomePage
        state={state}
        connectionState={kind ?? (connection.hasError ? "disconnected" : "connecting")}
        onConnect={onConnect}
        onNodes={onNodes}
        onSettings={onSettings}
        onNotifications={onNotifications}
        onRenew={onRenew}
      />
    </Box>
  );
}
