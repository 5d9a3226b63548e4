/**
 * The network check as plain code: five steps run one after another against injected
 * readers, so the page only draws the state and every verdict is testable with fakes.
 */
import type { UserMe } from "../model/user_me";

export type StepState = "waiting" | "running" | "ok" | "warn" | "fail";

export interface CheckStep {
  readonly title: string;
  readonly state: StepState;
  readonly detail: string;
}

export const STEP_TITLES = ["本机网络", "账号与套餐", "VPN 连接", "线路出口", "网站访问"] as const;

export type DiagnoseAction = "goHome" | "goBuy";

export interface DiagnoseState {
  readonly steps: readonly CheckStep[];
  readonly running: boolean;
  readonly verdict: string;
  readonly actionLabel: string | null;
  readonly action: DiagnoseAction | null;
}

export const initialSteps = (): CheckStep[] => STEP_TITLES.map((title) => ({ title, state: "waiting", detail: "" }));

export const initialDiagnoseState = (): DiagnoseState => ({ steps: initialSteps(), running: false, verdict: "", actionLabel: null, action: null });

export interface ExitInfo {
  readonly tag: string;
  readonly countryCode: string;
  readonly ip: string;
}

export interface DiagnoseProbe {
  readonly name: string;
  readonly url: string;
}

/** What the run reads; each may fail, and the run turns failures into step states. */
export interface DiagnoseDeps {
  /** GET "/api/v1/plans" through the service's client with a 12 s receive time-out. */
  fetchPlans(): Promise<unknown>;
  /** The current user, fetched again (the cached one discarded). */
  refetchUser(): Promise<UserMe>;
  hasActiveProfile(): boolean;
  isConnected(): boolean;
  /** The active outbound's display name and address, or null before the core named one. */
  exitInfo(): ExitInfo | null;
  probes(): Promise<readonly DiagnoseProbe[]>;
  /** One direct GET; resolves for any status, rejects when no answer came. */
  probe(url: string): Promise<void>;
  now(): number;
}

export const PLANS_RECEIVE_TIMEOUT_MS = 12_000;
export const PROBE_TIMEOUT_MS = 8_000;
const BRIEF_LENGTH = 60;

export const VERDICTS = {
  noNetwork: "设备联不上网络。请检查 Wi-Fi / 移动数据后重试。",
  expired: "套餐已过期,续费后即可继续使用。",
  usedUp: "本期流量已用完,升级套餐后立即恢复。",
  noProfile: "没有可用的订阅配置。请退出登录后重新登录一次。",
  notConnected: "VPN 尚未连接。回到主页点电源按钮即可连接。",
  allGood: "一切正常。如果某个网站仍打不开,多半是该网站自身的问题,可在主页「选择节点」换一条线路再试。",
  allDown: "线路当前不通。请在主页「选择节点」换一条线路,或稍后重试。",
} as const;

export const someDownVerdict = (names: readonly string[]): string => `大部分网站正常,仅 ${names.join("、")} 访问异常 —— 通常是这些站点当前不稳定。可换一条线路再试。`;

const errorText = (error: unknown): string => (error instanceof Error ? error.message || String(error) : String(error));

/** The error's text, its first 60 characters and "…" when longer. */
export function brief(error: unknown): string {
  const text = errorText(error);
  const chars = Array.from(text);
  return chars.length > BRIEF_LENGTH ? `${chars.slice(0, BRIEF_LENGTH).join("")}…` : text;
}

export const allGood = (steps: readonly CheckStep[]): boolean => steps.every((s) => s.state === "ok" || s.state === "warn");

/**
 * One run at a time. `update` gets every new state; once `close` was called the run stops
 * at its next step and nothing more is reported.
 */
export class DiagnoseRun {
  private state: DiagnoseState = initialDiagnoseState();
  private closed = false;

  constructor(
    private readonly deps: DiagnoseDeps,
    private readonly update: (state: DiagnoseState) => void,
  ) {}

  get current(): DiagnoseState {
    return this.state;
  }

  close(): void {
    this.closed = true;
  }

  private emit(next: DiagnoseState): void {
    if (this.closed) return;
    this.state = next;
    this.update(next);
  }

  set(index: number, state: StepState, detail = ""): void {
    if (this.closed) return;
    const steps = this.state.steps.map((step, i) => (i === index ? { ...step, state, detail: detail !== "" ? detail : step.detail } : step));
    this.emit({ ...this.state, steps });
  }

  finish(verdict: string, actionLabel: string | null = null, action: DiagnoseAction | null = null): void {
    if (this.closed) return;
    const steps = this.state.steps.map((step) => (step.state === "waiting" || step.state === "running" ? { ...step, state: "waiting" as const } : step));
    this.emit({ steps, running: false, verdict, actionLabel, action });
  }

  async run(): Promise<void> {
    if (this.state.running || this.closed) return;
    this.emit({ steps: initialSteps(), running: true, verdict: "", actionLabel: null, action: null });
    const { deps } = this;

    this.set(0, "running");
    const started = deps.now();
    try {
      await deps.fetchPlans();
      this.set(0, "ok", `${Math.max(0, Math.round(deps.now() - started))} ms`);
    } catch (error) {
      this.set(0, "fail", brief(error));
      this.finish(VERDICTS.noNetwork);
      return;
    }
    if (this.closed) return;

    this.set(1, "running");
    try {
      const user = await deps.refetchUser();
      if (this.closed) return;
      const days = user.daysToExpire(deps.now());
      if (days !== null && days < 0) {
        this.set(1, "fail", "套餐已过期");
        this.finish(VERDICTS.expired, "去续费", "goBuy");
        return;
      }
      if (user.trafficLimitBytes > 0 && user.usedTrafficBytes >= user.trafficLimitBytes) {
        this.set(1, "fail", "流量已用完");
        this.finish(VERDICTS.usedUp, "去升级", "goBuy");
        return;
      }
      this.set(1, "ok", `${user.planLabel} · 到期 ${user.expireText}`);
    } catch (error) {
      this.set(1, "warn", brief(error));
    }
    if (this.closed) return;

    this.set(2, "running");
    if (!deps.hasActiveProfile()) {
      this.set(2, "fail", "未检测到订阅");
      this.finish(VERDICTS.noProfile);
      return;
    }
    if (!deps.isConnected()) {
      this.set(2, "fail", "未连接");
      this.finish(VERDICTS.notConnected, "返回主页", "goHome");
      return;
    }
    this.set(2, "ok", "已连接");

    this.set(3, "running");
    const exit = deps.exitInfo();
    if (exit && exit.ip !== "") {
      this.set(3, "ok", [exit.tag, ...(exit.countryCode !== "" ? [exit.countryCode] : []), exit.ip].join(" · "));
    } else {
      this.set(3, "warn", "出口信息获取中");
    }

    this.set(4, "running");
    let probes: readonly DiagnoseProbe[];
    try {
      probes = await deps.probes();
    } catch {
      probes = [];
    }
    const failed: string[] = [];
    for (const probe of probes) {
      if (this.closed) return;
      try {
        await deps.probe(probe.url);
      } catch {
        failed.push(probe.name);
      }
    }
    if (this.closed) return;
    if (failed.length === 0) {
      this.set(4, "ok", `${probes.length}/${probes.length} 可访问`);
      this.finish(VERDICTS.allGood);
    } else if (failed.length === probes.length) {
      this.set(4, "fail", "全部不可访问");
      this.finish(VERDICTS.allDown, "返回主页", "goHome");
    } else {
      this.set(4, "warn", `${failed.join("、")} 不可访问`);
      this.finish(someDownVerdict(failed));
    }
  }
}
