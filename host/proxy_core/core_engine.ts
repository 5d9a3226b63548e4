/**
 * What one core instance does, apart from the wire: starts and stops the tunnel, takes
 * options, parses profiles, selects outbounds and runs URL tests, and feeds the streams.
 */
import { CoreControlApi } from "./control_api";
import { setTimeout as sleep } from "node:timers/promises";
import { create } from "@bufbuild/protobuf";
import { BehaviorSubject, EMPTY, Subject, concat, defer, filter, map, merge, of, takeUntil, type Observable } from "rxjs";
import { ResponseSchema, ResponseCode, type Response } from "../../src/vostrelcore/generated/v2/vcommon/vcommon_pb";
import {
  CoreStates,
  LogLevel,
  LogType,
  MessageType,
  OutboundGroupListSchema,
  ParseResponseSchema,
  type CoreInfoResponse,
  type GenerateWarpConfigRequest,
  type LogMessage,
  type OutboundGroupList,
  type ParseRequest,
  type ParseResponse,
  type SelectOutboundRequest,
  type StartRequest,
  type SystemInfo,
  type UrlTestRequest,
  type WarpGenerationResponse,
} from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";
import type { ParsedOutbound } from "./config_parse";
import { CoreStateMachine } from "./core_state";
import { SELECTOR_TAG } from "./full_config";
import { CoreLog, chatterLine } from "./log_feed";
import { wireGroup } from "./group_wire";
import { OutboundModel } from "./outbound_model";
import { DirGuard, type CoreDirs } from "./paths";
import { FullConfigMemo, loadProfile, parseProfile, type LoadResult } from "./profile_files";
import type { ProxyCoreScenarios, ProxyCoreTimings } from "./scenarios";
import { TrafficMeter } from "./stats";
import { generateWarp } from "./warp";

/** An error the gRPC layer should send as a status (code and message). */
export class CoreCallError extends Error {
  /**
   * `kind` picks the gRPC code: the service layer turns "unknown" into `Code.Unknown` and
   * "internal" into `Code.Internal`.
   */
  constructor(
    message: string,
    readonly kind: "unknown" | "internal",
  ) {
    super(message);
  }
}

export interface CoreEngineOptions {
  readonly dirs: CoreDirs;
  readonly scenarios: ProxyCoreScenarios;
  readonly timings: ProxyCoreTimings;
  /** The background core serves the local control API while it runs (when its options say so). */
  readonly controlApi?: boolean;
}

/** Members built per turn of the thread while a start's members are made ahead. */
const WARM_SLICE = 500;

const ok = (): Response => create(ResponseSchema, { code: ResponseCode.OK });
const refused = (message: string): Response => create(ResponseSchema, { code: ResponseCode.FAILED, message });

/**
 * The lifecycle methods change the state, the model and the timers together; the streams read them
 * and wake on the subjects. `start` and `restart` await a profile load in between, so they check
 * the state again before they go on.
 */
export class CoreEngine {
  readonly log: CoreLog;
  private readonly guard: DirGuard;
  private readonly state = new CoreStateMachine();
  private readonly model = new OutboundModel();
  private readonly meter = new TrafficMeter();
  private readonly groupsChanged = new Subject<void>();
  /**
   * Number of the current warm-up. `warmMembers` and `halt` both raise it, and a slice that finds
   * another number than its own gives up.
   */
  private warming = 0;
  private readonly samples = new Subject<SystemInfo>();
  /**
   * A BehaviorSubject remembers `true`, so a stream opened after `endStreams()` ends at once.
   * `reset` replaces the subject, which is why the field is not readonly.
   */
  private ended = new BehaviorSubject(false);
  private timers = new Set<NodeJS.Timeout>();
  private options: Readonly<Record<string, unknown>> = {};
  private readonly fullConfigs = new FullConfigMemo();
  private configPath = "";
  private profileName = "";
  private chatterCount = 0;
  readonly controlApi: CoreControlApi;

  constructor(private readonly opts: CoreEngineOptions) {
    this.log = new CoreLog(opts.dirs.workingDir);
    this.guard = new DirGuard(opts.dirs);
    this.controlApi = new CoreControlApi((level, text) => this.log.write(level, text));
  }

  get coreState(): CoreStates {
    return this.state.state;
  }

  // ---- Lifecycle of the tunnel -------------------------------------------------------

  async start(req: StartRequest): Promise<CoreInfoResponse> {
    if (this.state.state !== CoreStates.STOPPED) return this.state.info(MessageType.ALREADY_STARTED, "already started");
    // Moved before the first await: a second `start` that arrives while the profile loads finds
    // STARTING and is answered "already started".
    this.state.move(CoreStates.STARTING);
    if (this.opts.scenarios.startDenied) return this.failStart(MessageType.START_SERVICE, "permission denied");
    const loaded = await loadProfile(this.guard, req.configPath, req.configContent);
    // A stop or reset while the file was read wins.
    if (!this.state.is(CoreStates.STARTING)) return this.state.info();
    if (!loaded.ok) return this.failStart(loaded.type, loaded.reason);
    this.configPath = req.configPath;
    this.profileName = req.configName;
    // The model is loaded before STARTED is reported, so a client that reacts to the status finds
    // the new outbounds in place.
    this.run(loaded.outbounds);
    this.state.move(CoreStates.STARTED);
    this.logStarted(loaded.outbounds);
    this.openControlApi();
    return this.state.info();
  }

  /**
   * Goes from STARTED to STOPPING, loads the profile there, then passes through STARTING back to
   * STARTED. A profile that fails to load ends in STOPPED, so the old tunnel does not come back.
   */
  async restart(req: StartRequest): Promise<CoreInfoResponse> {
    const { restartError, restartAlreadyStarted } = this.opts.scenarios;
    if (restartError !== null) throw new CoreCallError(restartError, "unknown");
    if (restartAlreadyStarted) return this.state.info(MessageType.ALREADY_STARTED, "already started");
    if (this.state.state !== CoreStates.STARTED) return this.state.info(MessageType.INSTANCE_NOT_STARTED, "instance not started");
    this.state.move(CoreStates.STOPPING);
    // Stops the tickers only. The model keeps the old outbounds during the load, until `run`
    // replaces them or `failStart` clears them.
    this.halt();
    this.log.write(LogLevel.INFO, "[core] restarting");
    // An empty path means the one of the last start: after a start with "a.json", a restart with
    // "" loads "a.json" again. An empty name likewise keeps the old name below.
    const path = req.configPath !== "" ? req.configPath : this.configPath;
    const loaded: LoadResult = await loadProfile(this.guard, path, req.configContent);
    // A stop during the load has already moved the state to STOPPED; going on would start the
    // tunnel again against that call.
    if (!this.state.is(CoreStates.STOPPING)) return this.state.info();
    if (!loaded.ok) return this.failStart(loaded.type, loaded.reason);
    this.state.move(CoreStates.STARTING);
    this.configPath = path;
    if (req.configName !== "") this.profileName = req.configName;
    this.run(loaded.outbounds);
    this.state.move(CoreStates.STARTED);
    this.logStarted(loaded.outbounds);
    this.openControlApi();
    return this.state.info();
  }

  stop(): CoreInfoResponse {
    if (this.state.state === CoreStates.STOPPED) return this.state.info(MessageType.ALREADY_STOPPED, "already stopped");
    // Only STARTED passes through STOPPING. A start still loading goes from STARTING straight to
    // STOPPED, as the move table has no step from STARTING to STOPPING, and a restart still
    // loading is in STOPPING already.
    if (this.state.state === CoreStates.STARTED) this.state.move(CoreStates.STOPPING);
    this.halt();
    this.controlApi.close();
    this.model.clear();
    // Sent after the clear, so open group streams build their next report from the emptied model.
    this.groupsChanged.next();
    this.state.move(CoreStates.STOPPED);
    this.log.write(LogLevel.INFO, "[core] stopped");
    return this.state.info();
  }

  /** The native side stops the service: the status stream says STOPPED, then every stream ends. */
  endStreams(): void {
    this.halt();
    this.controlApi.close();
    this.model.clear();
    // `report` and not `move`, because the core may be in any state here and the table has no
    // direct step from STARTED to STOPPED. It must come before `ended`, or the status streams
    // would finish without this last message.
    this.state.report(CoreStates.STOPPED);
    this.ended.next(true);
  }

  /** A fresh core, as after a process start. Streams still open end. */
  reset(): void {
    this.halt();
    this.controlApi.close();
    this.ended.next(true);
    // The old subject stays `true` for good, so streams opened from now on need a new one.
    // `untilEnded` reads the field at each subscription and picks it up.
    this.ended = new BehaviorSubject(false);
    this.model.clear();
    this.meter.reset();
    this.state.reset();
    // With the options gone, the next start leaves the control API off until `changeSettings`
    // turns it on again.
    this.options = {};
    this.configPath = "";
    this.profileName = "";
  }

  /** Sets any state and reports it on the status stream (driven by the native stand-in). */
  emitStatus(state: CoreStates, messageType: MessageType = MessageType.EMPTY, message = ""): CoreInfoResponse {
    // Touches the state alone: tickers, model and control API stay as they are, and the move table
    // is not consulted.
    return this.state.report(state, messageType, message);
  }

  /** Swaps the running outbounds (a profile update behind the app's back) and reports the groups. */
  replaceOutbounds(outbounds: readonly ParsedOutbound[]): void {
    this.model.load(outbounds);
    this.groupsChanged.next();
  }

  /**
   * Shared by `start` and `restart`. It may be called only in STARTING or STOPPING, the states
   * from which the final move is allowed here; from STARTED that move would throw.
   */
  private failStart(type: MessageType, reason: string): CoreInfoResponse {
    this.halt();
    this.controlApi.close();
    this.model.clear();
    this.log.write(LogLevel.ERROR, `[core] start failed: ${MessageType[type]} ${reason}`);
    return this.state.move(CoreStates.STOPPED, type, reason);
  }

  /**
   * Called at the end of a start or restart only, so options changed while the core runs take
   * effect at the next of these.
   */
  private openControlApi(): void {
    const port = this.options["clash-api-port"];
    // The switch must be the boolean `true`; the string "true" counts as off. Closing here also
    // ends a server that an earlier start opened, when a restart finds the switch turned off.
    if (!this.opts.controlApi || this.options["enable-clash-api"] !== true) {
      this.controlApi.close();
      return;
    }
    if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
      this.log.write(LogLevel.WARNING, "[clash-api] no valid clash-api-port: the control API is off");
      return;
    }
    this.controlApi.open(port);
  }

  /**
   * Adds tickers without clearing earlier ones, so the old ones have to be halted first; `restart`
   * does this before its load, and `stop` on its way to STOPPED.
   */
  private run(outbounds: readonly ParsedOutbound[]): void {
    this.model.load(outbounds);
    this.meter.reset();
    this.every(this.opts.timings.statsIntervalMs, () => this.sample());
    this.every(this.opts.timings.logIntervalMs, () => {
      for (let i = 0; i < this.opts.timings.logLinesPerTick; i++) {
        // Looked up for each line, so the chatter follows a new selection; the selector's tag
        // stands in when no outbound carries traffic. The counter is not set back, so the sequence
        // runs on across starts.
        const [level, text] = chatterLine(this.chatterCount++, this.model.carrying()?.tag ?? SELECTOR_TAG);
        this.log.write(level, text);
      }
    });
    this.groupsChanged.next();
    this.warmMembers();
  }

  /**
   * Builds the members' reports and their bytes a slice at a time after a start, while the app
   * waits for the start's status: the first group report then finds them made, instead of
   * holding the thread (and every call behind it) for all of a big profile's members at once.
   */
  private warmMembers(): void {
    // With 1,200 members the slices cover 0 to 500, 500 to 1,000 and 1,000 to 1,200; the fourth
    // turn finds `at` at the size and stops.
    const run = ++this.warming;
    let at = 0;
    const slice = () => {
      if (run !== this.warming || at >= this.model.size) return;
      const end = Math.min(at + WARM_SLICE, this.model.size);
      this.model.prepare(at, end);
      at = end;
      // `setImmediate` returns to the event loop between slices, so waiting calls are served
      // before the next 500 members.
      setImmediate(slice);
    };
    setImmediate(slice);
  }

  /** Stops the tickers and pending URL tests. */
  private halt(): void {
    // The pending slice is not in `timers`, so raising the number is what cancels it.
    this.warming++;
    // The set holds intervals and single timeouts alike; in Node `clearTimeout` clears both.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  private every(ms: number, fn: () => void): void {
    const t = setInterval(fn, ms);
    // Without `unref` a running core would keep the process alive by its tickers alone.
    t.unref();
    this.timers.add(t);
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      // Drops the fired timer, so the set does not grow with each URL test.
      this.timers.delete(t);
      fn();
    }, ms);
    t.unref();
    this.timers.add(t);
  }

  private sample(): void {
    const info = this.meter.next(this.model.carrying()?.tag ?? "", this.profileName);
    // The amounts just drawn from the meter are added to the model before the groups are reported,
    // so both streams tell of the same traffic.
    this.model.addTraffic(info.uplink, info.downlink);
    this.samples.next(info);
    this.groupsChanged.next();
  }

  private logStarted(outbounds: readonly ParsedOutbound[]): void {
    this.log.write(LogLevel.INFO, `[core] started profile [${this.profileName}]`);
    const lines = outbounds.map((o) => `  ${o.tag} (${o.type} ${o.server}:${o.port})`);
    this.log.write(LogLevel.DEBUG, ["[config] outbounds loaded:", ...lines].join("\n"), LogType.CONFIG);
  }

  // ---- Calls of either core ----------------------------------------------------------

  /** The last option set taken, as JSON; null before any. */
  get optionsJson(): string | null {
    // An empty set `{}` also gives null, just as if no options had been sent.
    return Object.keys(this.options).length === 0 ? null : JSON.stringify(this.options);
  }

  /**
   * Bad input is answered with an error type and the unchanged core state, and the earlier options
   * stay in force.
   */
  changeSettings(json: string): CoreInfoResponse {
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch (err) {
      return this.state.info(MessageType.ERROR_PARSING_CONFIG, `invalid options: ${(err as Error).message}`);
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      return this.state.info(MessageType.ERROR_PARSING_CONFIG, "invalid options: not a JSON object");
    }
    // Replaces the whole set and merges nothing: a key missing from the new JSON is gone.
    this.options = parsed as Record<string, unknown>;
    this.log.write(LogLevel.INFO, "[options] settings changed", LogType.SERVICE);
    return this.state.info();
  }

  async parse(req: ParseRequest): Promise<ParseResponse> {
    const { failParse, failGenerate } = this.opts.scenarios;
    // `failParse` applies to each request and comes first; `failGenerate` counts only when the
    // request has no `tempPath`.
    const failure = failParse ?? (req.tempPath === "" ? failGenerate : null);
    const started = performance.now();
    const answer =
      failure !== null
        ? create(ParseResponseSchema, { responseCode: ResponseCode.FAILED, message: failure })
        : await parseProfile(this.guard, req, this.options, this.fullConfigs);
    // The time is the stand-in's own share of an import; benchmarks read it from the log.
    const took = (performance.now() - started).toFixed(1);
    this.log.write(answer.responseCode === ResponseCode.OK ? LogLevel.INFO : LogLevel.ERROR, `[config] parse ${answer.message || "done"} (took ${took} ms)`, LogType.CONFIG);
    return answer;
  }

  generateWarpConfig(req: GenerateWarpConfigRequest): WarpGenerationResponse {
    const { warpError } = this.opts.scenarios;
    if (warpError !== null) throw new CoreCallError(warpError, "internal");
    this.log.write(LogLevel.INFO, "[warp] account generated", LogType.SERVICE);
    return generateWarp(req);
  }

  async selectOutbound(req: SelectOutboundRequest, signal: AbortSignal): Promise<Response> {
    // If the call is cancelled during the wait, `sleep` rejects and the selection is never made.
    if (this.opts.scenarios.slowSelect) await sleep(this.opts.timings.slowSelectMs, undefined, { signal });
    // `select` gives null on success and the reason otherwise. A refusal is a normal answer with
    // the FAILED code, not a thrown error.
    const reason = this.model.select(req.groupTag, req.outboundTag);
    if (reason !== null) return refused(reason);
    this.log.write(LogLevel.INFO, `[selector/${req.groupTag}] selected [${req.outboundTag}]`);
    this.groupsChanged.next();
    return ok();
  }

  /** Answers at once; the delays follow after the test time. */
  urlTest(req: UrlTestRequest): Response {
    if (req.tag !== SELECTOR_TAG || !this.model.hasGroup(req.tag)) return refused(`outbound group not found: [${req.tag}]`);
    this.log.write(LogLevel.INFO, `[urltest] testing group [${req.tag}]`);
    // Goes through `later`, so a stop or restart before the test time is over cancels the results,
    // although the call was answered OK.
    this.later(this.opts.timings.urlTestMs, () => {
      const results = this.model.applyUrlTest(new Date());
      this.log.write(LogLevel.DEBUG, ["[urltest] results:", ...results.map((r) => `  ${r.tag}: ${r.delay}ms`)].join("\n"));
      this.groupsChanged.next();
    });
    return ok();
  }

  // ---- Streams -----------------------------------------------------------------------

  /** Streams end when `endStreams()` or `reset()` runs, also those opened after it. */
  private untilEnded<T>(source: Observable<T>): Observable<T> {
    // `defer` reads `this.ended` at subscription and not when the stream is built, so a
    // subscription made after a reset gets the new subject.
    return defer(() => source.pipe(takeUntil(this.ended.pipe(filter(Boolean)))));
  }

  statusStream(): Observable<CoreInfoResponse> {
    return this.untilEnded(this.state.stream());
  }

  logStream(minLevel: LogLevel): Observable<LogMessage> {
    return this.untilEnded(this.log.stream(minLevel));
  }

  groupStream(main: boolean): Observable<OutboundGroupList> {
    // Runs for each report and reads the model at that moment; `groupsChanged` carries no data and
    // only says when to look again.
    const build = () =>
      create(OutboundGroupListSchema, {
        items: this.opts.scenarios.emptyGroups ? [] : (main ? this.model.mainGroups() : this.model.groups()).map((group) => wireGroup(group, this.model.fieldOf)),
      });
    // The single `undefined` triggers a first report at once, so a new subscriber need not wait
    // for a change.
    return this.untilEnded(merge(of(undefined), this.groupsChanged).pipe(map(build)));
  }

  statsStream(): Observable<SystemInfo> {
    return this.untilEnded(
      defer(() => {
        // Checked at subscription: a subscriber to a running core first gets the last sample, if
        // there is one. In other states the old figures are held back and only new samples arrive.
        const last = this.state.state === CoreStates.STARTED ? this.meter.last : null;
        return concat(last ? of(last) : EMPTY, this.samples);
      }),
    );
  }
}
