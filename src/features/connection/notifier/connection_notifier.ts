/**
 * The connection's state holder: it follows the core's status, connects and disconnects on
 * the user's toggle, reconnects when the active profile changes, plays haptics, asks once for
 * a store review after a connect and shows every failure in an alert.
 */
import * as E from "fp-ts/Either";
import { tap } from "rxjs";
import { hapticServiceProvider } from "../../../core/haptic";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { appLogger } from "../../../core/logger";
import { Preferences } from "../../../core/preferences";
import { dialogNotifierProvider } from "../../../core/router/dialog/dialog_notifier";
import { AsyncError, StreamNotifier, futureProvider, provider, streamNotifierProvider, type AsyncValue } from "../../../lib/provider";
import { coreRestartSignalProvider } from "../../../vostrelcore/vostrel_core_service";
import { activeProfileProvider } from "../../profile/notifier/active_profile_notifier";
import type { ProfileEntity } from "../../profile/model/profile_entity";
import { connectionErrorReporterProvider } from "../data/error_report";
import { connectionRepositoryProvider } from "../data/connection_data_providers";
import type { ConnectionRepository } from "../data/connection_repository";
import { inAppReviewProvider } from "../data/in_app_review";
import type { ConnectionFailure } from "../model/connection_failure";
import { Connected, type ConnectionStatus } from "../model/connection_status";
import { SingleCall } from "./single_call";

export { SingleCall } from "./single_call";

/** A core crash: the only connect failure reported from here. */
const CORE_PANIC = "panic";

const isConnected = (state: AsyncValue<ConnectionStatus> | undefined): boolean =>
  state?.status === "data" && state.value instanceof Connected;

/** The failure of a connection that dropped from connected straight to disconnected, if any. */
function lostWith(previous: AsyncValue<ConnectionStatus>, next: AsyncValue<ConnectionStatus>): ConnectionFailure | null {
  if (!isConnected(previous) || next.status !== "data" || next.value.kind !== "disconnected") return null;
  return next.value.connectionFailure ?? null;
}

/** The failure of a start that fell from connecting to disconnected, if any. */
function failedStartWith(previous: AsyncValue<ConnectionStatus>, next: AsyncValue<ConnectionStatus>): ConnectionFailure | null {
  if (previous.status !== "data" || previous.value.kind !== "connecting" || next.status !== "data" || next.value.kind !== "disconnected") return null;
  return next.value.connectionFailure ?? null;
}

/**
 * A screen that handles a dropped connection itself (it retries, and tells the user once the
 * retries are spent) claims the drops while it is shown; the notifier's alert then stays away.
 */
export class DroppedConnectionClaims {
  private holders = 0;
  get claimed(): boolean {
    return this.holders > 0;
  }
  /** Returns the release. */
  claim(): () => void {
    this.holders++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders--;
    };
  }
}

export const droppedConnectionClaimsProvider = provider(() => new DroppedConnectionClaims(), { name: "droppedConnectionClaimsProvider" });

export class ConnectionNotifier extends StreamNotifier<ConnectionStatus> {
  private readonly loggy = appLogger("ConnectionNotifier");
  private readonly _connectGuard = new SingleCall();
  /** A connect the user asked for is under way: only that one ends in the connected vibration. */
  private _connectAsked = false;

  build() {
    this.ref.listenSelf((previous, next) => {
      if (previous === undefined || previous === next) return;
      const lost = lostWith(previous, next);
      // The core stopped under a running connection: the user must see why it dropped, here
      // unless a screen that retries has claimed the drop.
      if (lost) {
        if (this.ref.read(droppedConnectionClaimsProvider).claimed) this.loggy.info(`connection dropped, left to the screen that retries: ${lost.toString()}`);
        else void this._guarded(() => this._showAlert(lost));
      }
      // A connect in progress reports its own failure; a core lost after it answered the start
      // is reported here, or the user would see the connect end without a word.
      const failedStart = this._connectGuard.busy ? null : failedStartWith(previous, next);
      if (failedStart) void this._guarded(() => this._onConnectFailure(failedStart));
      if (previous.status !== "data" || isConnected(previous) || !isConnected(next)) return;
      // A page opened on a running core may see it stopped before its first real status.
      const asked = this._connectAsked;
      this._connectAsked = false;
      void this._guarded(() => this._onConnected(asked));
    });

    this.ref.listen(
      activeProfileProvider.select((profile) => (profile.status === "data" ? profile.value : null)),
      (previous, next) => {
        // The first profile after start-up is no change of profile.
        if (!previous) return;
        if (next === null || next === undefined || next.id !== previous.id) void this._guarded(() => this.reconnect(next ?? null));
      },
    );

    // Each core set-up or start opens new clients: follow the status on them.
    this.ref.watch(coreRestartSignalProvider);

    return this._connectionRepo.watchConnectionStatus().pipe(tap((status) => this.loggy.info(`connection status: ${status.format()}`)));
  }

  private get _connectionRepo(): ConnectionRepository {
    return this.ref.read(connectionRepositoryProvider);
  }

  async toggleConnection(): Promise<void> {
    const haptic = this.ref.read(hapticServiceProvider.notifier);
    const state = this.state;
    if (state.status === "error") {
      await haptic.lightImpact();
      this._connect();
      return;
    }
    if (state.status !== "data") return;
    switch (state.value.kind) {
      case "disconnected":
        await haptic.lightImpact();
        await this.ref.read(Preferences.startedByUser.notifier).update(true);
        this._connect();
        return;
      case "connected":
        await haptic.mediumImpact();
        await this.ref.read(Preferences.startedByUser.notifier).update(false);
        await this._disconnect();
        return;
      default:
        this.loggy.warning("switching status, debounce");
    }
  }

  /** Restarts the core with `profile` while connected; without a profile it disconnects. */
  async reconnect(profile?: ProfileEntity | null): Promise<void> {
    if (!isConnected(this.state)) return;
    if (!profile) {
      this.loggy.info("no active profile, disconnecting");
      await this._disconnect();
      return;
    }
    this.loggy.info("active profile changed, reconnecting");
    this._connectAsked = true;
    await this.ref.read(Preferences.startedByUser.notifier).update(true);
    const result = await this._connectionRepo.reconnect(profile, this.ref.read(Preferences.disableMemoryLimit))();
    if (E.isLeft(result)) {
      const failure = result.left;
      this.loggy.warning("error reconnecting", failure);
      this._setFailure(failure);
      await this._showAlert(failure);
    }
  }

  async abortConnection(): Promise<void> {
    const state = this.state;
    if (state.status !== "data" || !(state.value.kind === "connected" || state.value.kind === "connecting")) return;
    this.loggy.debug("aborting connection");
    await this._disconnect();
  }

  /** One connect at a time; not waited for, so a toggle returns before the connect ends. */
  private _connect(): void {
    this._connectAsked = true;
    void this._guarded(() =>
      this._connectGuard.run(
        () => this._connectThrottled(),
        () => this.loggy.debug("connect called while another connect/disconnect is still running, ignoring"),
      ),
    );
  }

  private async _connectThrottled(): Promise<void> {
    const activeProfile = await this.ref.read(activeProfileProvider.future);
    if (!activeProfile) {
      this.loggy.info("no active profile, not connecting");
      this._connectAsked = false;
      return;
    }
    const result = await this._connectionRepo.connect(activeProfile, this.ref.read(Preferences.disableMemoryLimit))();
    if (E.isLeft(result)) await this._onConnectFailure(result.left);
  }

  private async _onConnectFailure(failure: ConnectionFailure): Promise<void> {
    this.loggy.warning("error connecting", failure);
    this._connectAsked = false;
    await this._showAlert(failure);
    this.loggy.warning(failure);
    const text = failure.toString();
    if (text.includes(CORE_PANIC)) await this.ref.read(connectionErrorReporterProvider).report(new Error(text));
    await this.ref.read(Preferences.startedByUser.notifier).update(false);
    this._setFailure(failure);
  }

  private async _disconnect(): Promise<void> {
    const result = await this._connectionRepo.disconnect()();
    if (E.isRight(result)) return;
    const failure = result.left;
    this.loggy.warning("error disconnecting", failure);
    void this._guarded(() => this._showAlert(failure));
    this._setFailure(failure);
  }

  private async _onConnected(asked: boolean): Promise<void> {
    if (asked) await this.ref.read(hapticServiceProvider.notifier).heavyImpact();
    if (this.ref.read(Preferences.storeReviewedByUser)) return;
    const review = this.ref.read(inAppReviewProvider);
    if (!(await review.isAvailable())) return;
    void review.requestReview();
    void this._guarded(() => this.ref.read(Preferences.storeReviewedByUser.notifier).update(true));
  }

  private _setFailure(failure: ConnectionFailure): void {
    this.state = new AsyncError<ConnectionStatus>(failure, new Error().stack);
  }

  private async _showAlert(failure: ConnectionFailure): Promise<void> {
    const t = await this.ref.read(translationsProvider.future);
    await this.ref.read(dialogNotifierProvider.notifier).showCustomAlertFromErr(failure.present(t));
  }

  /** For work nobody waits for: an error is logged, never left unhandled. */
  private async _guarded(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      this.loggy.error("connection task failed", error);
    }
  }
}

export const connectionNotifierProvider = streamNotifierProvider(() => new ConnectionNotifier(), { name: "connectionNotifierProvider" });

/** Whether the core runs: true exactly while connected; false after an error. */
export const serviceRunningProvider = futureProvider<boolean>(
  async (ref) => {
    try {
      return await ref.watch(connectionNotifierProvider.selectAsync((status) => status instanceof Connected));
    } catch {
      return false;
    }
  },
  { name: "serviceRunningProvider" },
);
