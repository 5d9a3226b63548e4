/**
 * Runs a task periodically while started: a check at once, then one after each sleep. A check
 * runs the task when no pass has started yet, or when the last pass started at least the
 * interval ago (after a pass that finished) or the timeout ago (after one that did not).
 * A pass that outlives the timeout, or throws, is logged and keeps its running status.
 * The status lives in memory only, so every start begins without history.
 *
 *   const runner = new PeriodicTaskRunner({ name: "refresh", intervalMs: 900_000, timeoutMs: 300_000,
 *     minSleepMs: 300_000, maxSleepMs: 10_800_000, task: () => refresh() });
 *   runner.start();
 *   await runner.trigger();   // now, unless a young pass still runs
 *   await runner.stop();
 */
export interface RunnerLogger {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

export interface RunnerTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: RunnerTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PeriodicTaskRunnerOptions {
  readonly name: string;
  readonly intervalMs: number;
  readonly timeoutMs: number;
  readonly minSleepMs: number;
  readonly maxSleepMs: number;
  readonly task: () => Promise<void>;
  readonly logger?: RunnerLogger;
  readonly timers?: RunnerTimers;
}

interface Status {
  readonly startedAt: number;
  readonly finished: boolean;
}

export class PeriodicTaskRunner {
  private status: Status | null = null;
  private started = false;
  private stopped = false;
  private loop: Promise<void> | null = null;
  private wake: (() => void) | null = null;
  private readonly timers: RunnerTimers;

  constructor(private readonly options: PeriodicTaskRunnerOptions) {
    this.timers = options.timers ?? realTimers;
  }

  get isRunning(): boolean {
    return this.started && !this.stopped;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.options.logger?.debug(`[${this.options.name}] starting`);
    this.loop = this.run();
  }

  /** Ends the sleep and waits until the loop (and a pass in it) has ended. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    this.wake?.();
    await this.loop;
    this.options.logger?.debug(`[${this.options.name}] stopped`);
  }

  /** Runs the task now, unless a pass marked running started at most the timeout ago. */
  async trigger(): Promise<void> {
    if (this.stopped) return;
    const status = this.status;
    if (status !== null && !status.finished && this.timers.now() - status.startedAt <= this.options.timeoutMs) {
      this.options.logger?.info(`[${this.options.name}] a pass is running, ignoring the trigger`);
      return;
    }
    await this.pass();
  }

  private async run(): Promise<void> {
    while (!this.stopped) {
      const status = this.status;
      const now = this.timers.now();
      const due =
        status === null || now - status.startedAt >= (status.finished ? this.options.intervalMs : this.options.timeoutMs);
      if (due) await this.pass();
      if (this.stopped) break;
      const period = this.status?.finished === false ? this.options.timeoutMs : this.options.intervalMs;
      await this.sleep(Math.min(this.options.maxSleepMs, Math.max(this.options.minSleepMs, period / 2)));
    }
  }

  private async pass(): Promise<void> {
    const startedAt = this.timers.now();
    this.status = { startedAt, finished: false };
    let timer: unknown;
    const timeout = new Promise<"timeout">((resolve) => {
      timer = this.timers.setTimeout(() => resolve("timeout"), this.options.timeoutMs);
    });
    try {
      const outcome = await Promise.race([this.options.task().then(() => "done" as const), timeout]);
      if (outcome === "timeout") {
        this.options.logger?.warning(`[${this.options.name}] task timed out after ${this.options.timeoutMs} ms`);
      } else if (this.status.startedAt === startedAt) {
        this.status = { startedAt, finished: true };
      }
    } catch (error) {
      this.options.logger?.error(`[${this.options.name}] task failed`, error);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this.timers.setTimeout(() => {
        this.wake = null;
        resolve();
      }, ms);
      this.wake = () => {
        this.timers.clearTimeout(handle);
        this.wake = null;
        resolve();
      };
    });
  }
}
