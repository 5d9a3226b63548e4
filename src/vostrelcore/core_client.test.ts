/*
 * Calls a ProxyCoreInstance over real gRPC on the loopback interface and checks its answers and
 * streams through the clients of core_client; the first group needs no core and checks only the
 * message encoding. Tests get a core from startCore, or from running when a started profile is
 * needed, and both leave their shutdown to afterEach. Streams are recorded in the background while
 * calls are made; a recording's `ended` gives null after a normal end and the error otherwise.
 * Many refusals are ordinary answers with a type or code, while broken calls reject with a gRPC
 * code. Faults are switched on with setScenarios.
 */
import { writeFile, readFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { create, fromBinary, toBinary, toJsonString } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { compressionGzip, createGrpcTransport } from "@connectrpc/connect-node";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ProxyCoreInstance, type CoreRole } from "../../host/test_support";
import { freePort, makeCoreDirs, portAccepts, record, type TempCoreDirs } from "../../host/test_support";
import { ResponseCode } from "./generated/v2/vcommon/vcommon_pb";
import {
  CoreInfoResponseSchema,
  CoreStates,
  LogLevel,
  MessageType,
  ParseRequestSchema,
  WarpWireguardConfigSchema,
  type CoreInfoResponse,
} from "./generated/v2/vcore/vcore_pb";
import { SELECT_OUTBOUND_TIMEOUT_MS, coreBaseUrl, createCoreClient, createHelloClient, type CoreClient } from "./core_client";

/**
 * The order matters: tests find the outbounds by position and expect "auto" to settle on the
 * first. The part after # becomes the tag, percent-decoded, so `#DE%20One` gives "DE One".
 */
const LINKS = [
  "vless://id@de.example.com:443?security=tls#DE%20One",
  "trojan://pw@nl.example.com:443#NL%20Two",
  "hy2://pw@fi.example.com:8443#FI%20Three",
  "tuic://id:pw@us.example.com:443#US%20Four",
].join("\n");
/**
 * The URL test and statistics run every few milliseconds so that waitFor sees results quickly. The
 * log interval is far longer than a test runs, while the log stream test counts its entries
 * exactly.
 */
const FAST = { urlTestMs: 20, statsIntervalMs: 20, logIntervalMs: 60_000, streamDrainMs: 300 };

/**
 * Filled by startCore and emptied after each test, so a test doesn't have to stop its own core.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the shared list before anything runs, so no cleanup is carried into the next
  // test. The newest goes first, one at a time.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * What startCore hands to a test. The client is bound to the port the core got at its start, and
 * `dirs` are temporary directories made for this core alone.
 */
interface Started {
  core: ProxyCoreInstance;
  client: CoreClient;
  dirs: TempCoreDirs;
  /** Writes a file into the working directory and gives its path. */
  file(name: string, content: string): Promise<string>;
}

/**
 * Makes fresh directories, starts a core in them and connects a client. The tests use the default
 * background role for start, stop and streams, and ask for "foreground" for parsing, options, WARP
 * and Close.
 */
async function startCore(role: CoreRole = "background"): Promise<Started> {
  const dirs = await makeCoreDirs();
  // Port 0 lets the system pick a free port, so the real number has to be read from core.port
  // after the start.
  const core = new ProxyCoreInstance({ port: 0, role, dirs, timings: FAST });
  await core.start();
  // The core stops before its directories are removed, as it keeps box.log in there. Some tests
  // have already stopped the core themselves, so stop must bear a second call.
  cleanups.push(async () => {
    await core.stop();
    await dirs.cleanup();
  });
  const client = createCoreClient(createGrpcTransport({ baseUrl: coreBaseUrl(core.port) }));
  // Writes straight into the working directory, one of the places the core accepts paths from; a
  // path elsewhere is refused, as the last group checks.
  const file = async (name: string, content: string) => {
    const p = path.join(dirs.workingDir, name);
    await writeFile(p, content);
    return p;
  };
  return { core, client, dirs, file };
}

/** A started background core with the four-outbound profile. */
async function running() {
  // The started profile is named "Work", which the statistics and log file tests look for. After
  // this the selector stands on "auto", and "auto" on "DE One".
  const s = await startCore();
  const configPath = await s.file("profile.txt", LINKS);
  await s.client.start({ configPath, configName: "Work" });
  return { ...s, configPath };
}

/**
 * Turns the enum numbers into names through the enums' reverse mapping, so a failed comparison
 * shows ["STARTING", "EMPTY"] rather than a pair of numbers.
 */
const states = (items: readonly CoreInfoResponse[]) => items.map((i) => [CoreStates[i.coreState], MessageType[i.messageType]]);

/**
 * Gives the gRPC code a call fails with. A call that succeeds gives undefined, so a test that
 * expects a code fails instead of passing by accident. ConnectError.from also wraps errors of
 * other kinds, so there is a code for whatever was thrown.
 */
async function codeOf(call: Promise<unknown>): Promise<Code | undefined> {
  try {
    await call;
    return undefined;
  } catch (err) {
    return ConnectError.from(err).code;
  }
}

describe("core protocol messages", () => {
  // Default values are not sent, so a message of no bytes must still have a meaning. This holds
  // STOPPED and EMPTY to being the default, zero values of their enums.
  it("decodes an empty CoreInfoResponse as STOPPED, EMPTY, no message", () => {
    expect(fromBinary(CoreInfoResponseSchema, new Uint8Array())).toMatchObject({ coreState: CoreStates.STOPPED, messageType: MessageType.EMPTY, message: "" });
  });

  // The JSON names differ from the property names: privateKey is written as "private-key". Fields
  // left at their default are dropped, hence {} for an empty message and two keys for the second
  // one.
  it("writes WarpWireguardConfig with dashed JSON names, and an empty one as {}", () => {
    expect(toJsonString(WarpWireguardConfigSchema, create(WarpWireguardConfigSchema))).toBe("{}");
    const json = toJsonString(WarpWireguardConfigSchema, create(WarpWireguardConfigSchema, { privateKey: "k", clientId: "c" }));
    expect(JSON.parse(json)).toEqual({ "private-key": "k", "client-id": "c" });
  });

  it("puts only field 2 on the wire for a plain parse request", () => {
    const bytes = toBinary(ParseRequestSchema, create(ParseRequestSchema, { configPath: "/a", debug: false }));
    // 0x12 is field 2 with wire type 2, a length-delimited value (2 × 8 + 2 = 18); then come the
    // length 2 and the bytes of "/a". The false `debug` and the unset temporary path leave no
    // trace.
    expect([...bytes]).toEqual([0x12, 2, 0x2f, 0x61]);
  });
});

describe("probe and reachability", () => {
  it("answers SayHello while the core runs", async () => {
    const { core } = await startCore("foreground");
    const hello = createHelloClient(createGrpcTransport({ baseUrl: coreBaseUrl(core.port) }));
    expect((await hello.sayHello({ name: "test" })).message).toBe("Hello test");
  });

  it("fails with code 14 when nothing listens", async () => {
    // freePort gives a port without a listener. The refused connection must surface as
    // Unavailable, the code that isUnavailable in core_answer_text tests for.
    const client = createCoreClient(createGrpcTransport({ baseUrl: coreBaseUrl(await freePort()) }));
    expect(await codeOf(client.stop({}))).toBe(Code.Unavailable);
  });

  it("closes its port at once on stop, breaking streams in flight", async () => {
    const { core, client } = await running();
    const stream = record(client.coreInfoListener({}));
    // Waiting for the first item proves the stream is open; otherwise the stop could come before
    // the stream reached the core, and nothing would be in flight to break.
    await vi.waitFor(() => expect(stream.items.length).toBeGreaterThan(0));
    await core.stop();
    expect(await portAccepts(core.port)).toBe(false);
    // An abrupt stop ends the stream with an error. After endStreams the same recording would end
    // with null.
    expect(await stream.ended).toBeInstanceOf(Error);
    expect(await codeOf(client.stop({}))).toBe(Code.Unavailable);
  });

  it("answers Close with Empty on the foreground core, then shuts down and can start again", async () => {
    const { core, client } = await startCore("foreground");
    // Subscribed before Close is called, so the event can't slip by before the test listens.
    const closed = new Promise<void>((resolve) => core.closed.subscribe(() => resolve()));
    expect(await client.close({})).toMatchObject({});
    await closed;
    expect(core.running).toBe(false);
    expect(await portAccepts(core.port)).toBe(false);
    // The app's second Close meets the closed core; its failure is ignored there.
    await expect(client.close({})).rejects.toBeInstanceOf(ConnectError);
    // The client still has the base URL of the first start, so the call below succeeds only if the
    // core comes back on the same port, although it was created with port 0.
    await core.start();
    expect((await client.changeVostrelSettings({ vostrelSettingsJson: "{}" })).messageType).toBe(MessageType.EMPTY);
  });
});

describe("foreground calls", () => {
  it("parses a temporary file into the configuration path", async () => {
    const { client, file, dirs } = await startCore("foreground");
    // The links arrive as one base64 block, so the core has to decode the file before it can split
    // it into links.
    const tempPath = await file("incoming.tmp", Buffer.from(LINKS).toString("base64"));
    const configPath = path.join(dirs.workingDir, "configs", "p1.json");
    expect(await client.parse({ configPath, tempPath })).toMatchObject({ responseCode: ResponseCode.OK });
    // The written file holds just the profile's four outbounds. The "select" and "auto" groups
    // appear only in the full configuration, which is answered when no temporary path is given.
    const written = JSON.parse(await readFile(configPath, "utf8")) as { outbounds: Array<Record<string, unknown>> };
    expect(written.outbounds).toHaveLength(4);
    expect(written.outbounds[0]).toMatchObject({ tag: "DE One", type: "vless", server: "de.example.com", server_port: 443, country_code: "DE" });
    expect(written.outbounds[0]?.org).toEqual(expect.any(String));
  });

  // A null content means the file is not written at all, so the path points at nothing. Both cases
  // must come back as an answer with a reason, not as a rejected call.
  it.each([
    ["an unparsable temporary file", "garbage here", "unrecognised"],
    ["a missing temporary file", null, "cannot read"],
  ])("answers FAILED with a reason for %s", async (_name, content, reason) => {
    const { client, file, dirs } = await startCore("foreground");
    const tempPath = content === null ? path.join(dirs.tempDir, "gone") : await file("bad.tmp", content);
    const answer = await client.parse({ configPath: path.join(dirs.workingDir, "x.json"), tempPath });
    expect(answer.responseCode).toBe(ResponseCode.FAILED);
    expect(answer.message).toContain(reason);
  });

  it("answers the full configuration, merged with the last options, without a temporary path", async () => {
    const { client, file } = await startCore("foreground");
    const configPath = await file("p.txt", LINKS);
    // The options are sent in a call of their own and have to be remembered by the core, since the
    // parse request below carries only a path.
    await client.changeVostrelSettings({ vostrelSettingsJson: JSON.stringify({ "mixed-port": 2345, "log-level": "debug" }) });
    const answer = await client.parse({ configPath });
    expect(answer.responseCode).toBe(ResponseCode.OK);
    // Checks that the JSON is indented by two spaces and not written on one line.
    expect(answer.content).toContain('\n  "log"');
    const full = JSON.parse(answer.content) as { log: { level: string }; inbounds: Array<{ listen_port: number }>; outbounds: Array<{ tag: string }> };
    expect(full.log.level).toBe("debug");
    // The inbound that takes its port from "mixed-port" is expected last in the list, hence
    // at(-1).
    expect(full.inbounds.at(-1)?.listen_port).toBe(2345);
    expect(full.outbounds.map((o) => o.tag)).toEqual(expect.arrayContaining(["select", "auto", "DE One", "US Four"]));
  });

  // The same path is asked for again and again while things around it change. An answer remembered
  // by path alone would pass the first repeat and then fail, because new options and a new
  // scenario must both show in the next answer.
  it("answers a large configuration again as it stands, also to a client that compresses", async () => {
    const { client, core, file } = await startCore("foreground");
    const outbounds = Array.from({ length: 400 }, (_, i) => ({ type: "vless", tag: `n${i}`, server: `n${i}.example.net`, server_port: 443, uuid: `id-${i}` }));
    const configPath = await file("big.json", JSON.stringify({ outbounds }));
    const first = await client.parse({ configPath });
    expect(first.content.length).toBeGreaterThan(64 * 1024);
    expect(await client.parse({ configPath })).toEqual(first);
    await client.changeVostrelSettings({ vostrelSettingsJson: JSON.stringify({ "log-level": "debug" }) });
    const changed = await client.parse({ configPath });
    expect(JSON.parse(changed.content)).toMatchObject({ log: { level: "debug" } });
    // A second client on the same port that compresses requests and accepts gzip; it must receive
    // exactly what the plain client got.
    const gzip = createCoreClient(createGrpcTransport({ baseUrl: coreBaseUrl(core.port), sendCompression: compressionGzip, acceptCompression: [compressionGzip] }));
    expect(await gzip.parse({ configPath })).toEqual(changed);
    // The scenario has to win even though this path has just been answered with OK.
    core.setScenarios({ failParse: "bad profile" });
    expect(await client.parse({ configPath })).toMatchObject({ responseCode: ResponseCode.FAILED, message: "bad profile" });
  });

  it("answers FAILED for a missing file and under the failParse scenario", async () => {
    const { core, client, dirs, file } = await startCore("foreground");
    expect((await client.parse({ configPath: path.join(dirs.workingDir, "none.json") })).responseCode).toBe(ResponseCode.FAILED);
    core.setScenarios({ failParse: "bad profile" });
    expect(await client.parse({ configPath: await file("p.txt", LINKS) })).toMatchObject({ responseCode: ResponseCode.FAILED, message: "bad profile" });
  });

  it("fails only the full configuration under the failGenerate scenario", async () => {
    const { core, client, file, dirs } = await startCore("foreground");
    core.setScenarios({ failGenerate: "cannot generate" });
    const configPath = path.join(dirs.workingDir, "g.json");
    // The call with a temporary path runs first and leaves g.json in place, so the second call
    // fails because of the scenario and not for want of a file.
    expect(await client.parse({ configPath, tempPath: await file("g.tmp", LINKS) })).toMatchObject({ responseCode: ResponseCode.OK });
    expect(await client.parse({ configPath })).toMatchObject({ responseCode: ResponseCode.FAILED, message: "cannot generate" });
  });

  it("keeps option JSON and refuses JSON it cannot parse", async () => {
    const { client } = await startCore("foreground");
    expect(await client.changeVostrelSettings({ vostrelSettingsJson: '{"region":"ir"}' })).toMatchObject({ coreState: CoreStates.STOPPED, messageType: MessageType.EMPTY });
    // Bad JSON is answered with a message type and a text; the call itself does not reject.
    const bad = await client.changeVostrelSettings({ vostrelSettingsJson: "{region" });
    expect(bad.messageType).toBe(MessageType.ERROR_PARSING_CONFIG);
    expect(bad.message).not.toBe("");
  });

  it("generates the same WARP answer for the same request, keeping given ids", async () => {
    const { core, client } = await startCore("foreground");
    // Equal requests must give equal answers, so the generated keys and ids have to be derived
    // from the request rather than drawn at random.
    const a = await client.generateWarpConfig({ licenseKey: "L" });
    const b = await client.generateWarpConfig({ licenseKey: "L" });
    expect(b).toEqual(a);
    expect(a.account?.accountId).not.toBe("");
    expect(a.log).not.toBe("");
    for (const value of Object.values(JSON.parse(toJsonString(WarpWireguardConfigSchema, a.config!)) as Record<string, string>)) expect(value).not.toBe("");
    const kept = await client.generateWarpConfig({ accountId: "acc", accessToken: "tok" });
    expect(kept.account).toMatchObject({ accountId: "acc", accessToken: "tok" });
    core.setScenarios({ warpError: "warp down" });
    // Unlike a failed parse, a WARP failure rejects the call, with the code Internal.
    expect(await codeOf(client.generateWarpConfig({}))).toBe(Code.Internal);
  });
});

describe("start, restart and stop", () => {
  it("reports STARTING and STARTED on the status stream before it answers", async () => {
    const { client, file } = await startCore();
    // Before the first start this stream sends nothing on subscribe, so there is no first item to
    // wait for and a short fixed pause is used instead. Were Start to go out before the stream is
    // open, STARTING could be missed.
    const status = record(client.coreInfoListener({}));
    const configPath = await file("p.txt", LINKS);
    await new Promise((r) => setTimeout(r, 20)); // the stream is open before Start
    const answer = await client.start({ configPath, configName: "Work" });
    expect(answer).toMatchObject({ coreState: CoreStates.STARTED, messageType: MessageType.EMPTY });
    // Compared without waitFor on purpose: both states must already have arrived when the answer
    // does.
    expect(states(status.items)).toEqual([
      ["STARTING", "EMPTY"],
      ["STARTED", "EMPTY"],
    ]);
    expect((await client.start({ configPath })).messageType).toBe(MessageType.ALREADY_STARTED);
  });

  // An empty file and an unreadable one are told apart: no content gives EMPTY_CONFIGURATION,
  // broken JSON gives ERROR_PARSING_CONFIG and a missing file ERROR_READING_CONFIG.
  it.each([
    ["missing", null, MessageType.ERROR_READING_CONFIG],
    ["empty", "", MessageType.EMPTY_CONFIGURATION],
    ["unparsable", "{ not json", MessageType.ERROR_PARSING_CONFIG],
  ])("answers a %s configuration with its type, also as STOPPED on the status stream", async (_name, content, type) => {
    const { client, file, dirs } = await startCore();
    const status = record(client.coreInfoListener({}));
    const configPath = content === null ? path.join(dirs.workingDir, "none.json") : await file("p.json", content);
    await new Promise((r) => setTimeout(r, 20));
    const answer = await client.start({ configPath });
    expect(answer).toMatchObject({ coreState: CoreStates.STOPPED, messageType: type });
    expect(answer.message).not.toBe("");
    // Only the last item is checked, and with waitFor, so the test leaves open whether the state
    // or the answer arrives first.
    await vi.waitFor(() => expect(status.items.at(-1)).toMatchObject({ coreState: CoreStates.STOPPED, messageType: type }));
  });

  it("answers a refused start under the startDenied scenario", async () => {
    const { core, client, file } = await startCore();
    core.setScenarios({ startDenied: true });
    const answer = await client.start({ configPath: await file("p.txt", LINKS) });
    expect(answer).toMatchObject({ coreState: CoreStates.STOPPED, messageType: MessageType.START_SERVICE, message: "permission denied" });
  });

  it("restarts only a started core, passing through STOPPING and STARTING", async () => {
    const s = await startCore();
    // The path is empty too, yet the answer names the missing instance: the core's state is
    // checked before the configuration is looked at.
    expect((await s.client.restart({ configPath: "" })).messageType).toBe(MessageType.INSTANCE_NOT_STARTED);
    const configPath = await s.file("p.txt", LINKS);
    await s.client.start({ configPath });
    const status = record(s.client.coreInfoListener({}));
    await vi.waitFor(() => expect(status.items).toHaveLength(1)); // the current state on subscribe
    expect(await s.client.restart({ configPath, delayStart: true })).toMatchObject({ coreState: CoreStates.STARTED, messageType: MessageType.EMPTY });
    // The first STARTED is the state sent on subscribe, which is why the test waits for one item
    // before it restarts. The other three come from the restart itself.
    expect(states(status.items).map(([state]) => state)).toEqual(["STARTED", "STOPPING", "STARTING", "STARTED"]);
  });

  it("answers restart faults of the scenarios", async () => {
    const { core, client, configPath } = await running();
    core.setScenarios({ restartAlreadyStarted: true });
    expect((await client.restart({ configPath })).messageType).toBe(MessageType.ALREADY_STARTED);
    // The first fault is switched off in the same call that sets the second, so the two can't
    // overlap. One is an ordinary answer, the other a rejected call.
    core.setScenarios({ restartAlreadyStarted: false, restartError: "HTTP/2 error: stream reset" });
    const err = await client.restart({ configPath }).catch((e: unknown) => ConnectError.from(e));
    // rawMessage is compared because ConnectError puts the code in front of the text in `message`.
    // If the restart succeeded, the answer would land here instead and fail the match.
    expect(err).toMatchObject({ code: Code.Unknown, rawMessage: "HTTP/2 error: stream reset" });
  });

  it("stops with STOPPING then STOPPED, and a second time answers ALREADY_STOPPED", async () => {
    const { client } = await running();
    const status = record(client.coreInfoListener({}));
    await vi.waitFor(() => expect(status.items).toHaveLength(1));
    expect(await client.stop({})).toMatchObject({ coreState: CoreStates.STOPPED, messageType: MessageType.EMPTY });
    expect(states(status.items).map(([state]) => state)).toEqual(["STARTED", "STOPPING", "STOPPED"]);
    // Stopping twice is no gRPC error; the second call is answered with a type of its own.
    expect((await client.stop({})).messageType).toBe(MessageType.ALREADY_STOPPED);
  });
});

describe("streams", () => {
  it("sends no state on subscribe before the first start", async () => {
    const { client, core } = await startCore();
    const status = record(client.coreInfoListener({}));
    // Nothing should arrive, so there is nothing to wait for; the pause gives an unwanted item
    // time to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(status.items).toEqual([]);
    await core.endStreams();
    expect(await status.ended).toBeNull();
    // Ending the streams sends STOPPED first, so even a subscriber that never saw a state gets one
    // last item.
    expect(states(status.items)).toEqual([["STOPPED", "EMPTY"]]);
  });

  it("ends every stream normally on the native stop, the status stream with STOPPED", async () => {
    const { client, core } = await running();
    const status = record(client.coreInfoListener({}));
    const streams = [record(client.logListener({ level: LogLevel.TRACE })), record(client.outboundsInfo({})), record(client.mainOutboundsInfo({})), record(client.getSystemInfoStream({}))];
    await vi.waitFor(() => expect(status.items).toHaveLength(1));
    await core.endStreams();
    // Five nulls, one per recording: every stream finished without an error, in contrast to
    // core.stop, which breaks them.
    expect(await Promise.all([status.ended, ...streams.map((s) => s.ended)])).toEqual([null, null, null, null, null]);
    expect(status.items.at(-1)?.coreState).toBe(CoreStates.STOPPED);
  });

  it("stops serving a cancelled stream", async () => {
    const { client, core } = await running();
    const abort = new AbortController();
    const stream = record(client.getSystemInfoStream({}, { signal: abort.signal }));
    await vi.waitFor(() => expect(stream.items.length).toBeGreaterThan(0));
    abort.abort();
    expect(ConnectError.from(await stream.ended).code).toBe(Code.Canceled);
    // The client sees Canceled at once, but the core learns of it over the connection, so its
    // count of open streams is polled until it falls to 0.
    await vi.waitFor(() => expect(core.openStreams).toBe(0));
  });

  it("sends only new log lines at or above the asked level, each starting with the time", async () => {
    const { client, core } = await running();
    const logs = record(client.logListener({ level: LogLevel.WARNING }));
    // The log stream has no opening item to wait for, and lines written before it is open are not
    // sent later, so the test pauses before writing.
    await new Promise((r) => setTimeout(r, 20));
    core.engine.log.write(LogLevel.INFO, "below the level");
    core.engine.log.write(LogLevel.ERROR, "line one\nline two");
    core.engine.log.write(LogLevel.WARNING, "warned");
    await vi.waitFor(() => expect(logs.items).toHaveLength(2));
    expect(logs.items.map((l) => LogLevel[l.level])).toEqual(["ERROR", "WARNING"]);
    // A message with a line break stays one entry with a single time in front, as in "+0000
    // 12:34:56 line one" followed by "line two".
    expect(logs.items[0]?.message).toMatch(/^\+0000 \d\d:\d\d:\d\d line one\nline two$/);
    expect(logs.items[0]?.time).toBeDefined();
  });

  it("writes its log lines to box.log in the working directory", async () => {
    const { core, dirs } = await running();
    // Without the flush the file could be read before the lines have been written to it.
    await core.engine.log.flush();
    expect(await readFile(path.join(dirs.workingDir, "box.log"), "utf8")).toContain("started profile [Work]");
  });

  it("reports the selector with auto and every outbound; the main list leads with the outbound in use", async () => {
    const { client } = await running();
    const groups = record(client.outboundsInfo({}));
    const main = record(client.mainOutboundsInfo({}));
    // The product is above zero only once both streams have delivered: 3 × 0 is still 0.
    await vi.waitFor(() => expect(main.items.length * groups.items.length).toBeGreaterThan(0));
    const [select, auto] = groups.items[0]!.items;
    expect(select).toMatchObject({ tag: "select", type: "selector", selectable: true, selected: "auto" });
    expect(select!.items.map((i) => i.tag)).toEqual(["auto", "DE One", "NL Two", "FI Three", "US Four"]);
    // "auto" is a group within the selector and names its own choice. The outbounds follow it in
    // the order of LINKS, so index 1 is "DE One", with a delay of 0 until a URL test has run.
    expect(select!.items[0]).toMatchObject({ isGroup: true, groupSelectedTag: "DE One" });
    expect(select!.items[1]).toMatchObject({ type: "vless", host: "de.example.com", port: 443, urlTestDelay: 0, isVisible: true, ipinfo: { countryCode: "DE" } });
    expect(select!.items[1]!.ipinfo!.org).not.toBe("");
    expect(auto).toMatchObject({ tag: "auto", type: "urltest" });
    // The selector's choice is "auto", but the main list resolves it to the outbound that carries
    // the traffic.
    expect(main.items[0]!.items[0]!.items[0]!.tag).toBe("DE One");
  });

  it("grows traffic counters and statistics totals while started", async () => {
    const { client } = await running();
    const stats = record(client.getSystemInfoStream({}));
    const groups = record(client.mainOutboundsInfo({}));
    await vi.waitFor(() => expect(stats.items.length).toBeGreaterThanOrEqual(3));
    const [a, b] = [stats.items[1]!, stats.items[2]!];
    // `uplink` is the amount since the previous item, so the totals must add up exactly: a total
    // of 1000n followed by an uplink of 50n gives 1050n. The values are bigints, hence the 0n
    // below.
    expect(b.uplinkTotal).toBe(a.uplinkTotal + b.uplink);
    expect(b.downlinkTotal).toBeGreaterThan(a.downlinkTotal);
    expect(b).toMatchObject({ trafficAvailable: true, currentOutbound: "DE One", currentProfile: "Work" });
    expect(b.memory).toBeGreaterThan(0n);
    await vi.waitFor(() => expect(groups.items.at(-1)!.items[0]!.items[0]!.download).toBeGreaterThan(0n));
  });

  it("reports empty group lists under the emptyGroups scenario", async () => {
    const { client, core } = await running();
    // Set before the stream is opened, so the very first item must already be empty.
    core.setScenarios({ emptyGroups: true });
    const groups = record(client.outboundsInfo({}));
    await vi.waitFor(() => expect(groups.items.length).toBeGreaterThan(0));
    expect(groups.items[0]!.items).toEqual([]);
  });
});

describe("outbound selection and URL test", () => {
  it("selects a known outbound and pushes both group streams", async () => {
    const { client } = await running();
    const groups = record(client.outboundsInfo({}));
    const main = record(client.mainOutboundsInfo({}));
    await vi.waitFor(() => expect(main.items.length * groups.items.length).toBeGreaterThan(0));
    const answer = await client.selectOutbound({ groupTag: "select", outboundTag: "FI Three" }, { timeoutMs: SELECT_OUTBOUND_TIMEOUT_MS });
    expect(answer.code).toBe(ResponseCode.OK);
    // The last item is polled because the push may arrive after the answer. The selector moves
    // from "auto" to "FI Three", and the main list must then lead with it.
    await vi.waitFor(() => expect(groups.items.at(-1)!.items[0]!.selected).toBe("FI Three"));
    await vi.waitFor(() => expect(main.items.at(-1)!.items[0]!.items[0]).toMatchObject({ tag: "FI Three", isSelected: true }));
  });

  it.each([
    ["an unknown outbound", "select", "nobody"],
    ["an unknown group", "other", "DE One"],
  ])("answers FAILED for %s", async (_name, groupTag, outboundTag) => {
    const { client } = await running();
    expect(await client.selectOutbound({ groupTag, outboundTag })).toMatchObject({ code: ResponseCode.FAILED, message: "outbound not found" });
  });

  it("misses the 1 s deadline under the slowSelect scenario", async () => {
    const { client, core } = await running();
    core.setScenarios({ slowSelect: true });
    // The deadline is passed with the call, as the client has no default one. This test therefore
    // takes about a second.
    const call = client.selectOutbound({ groupTag: "select", outboundTag: "NL Two" }, { timeoutMs: SELECT_OUTBOUND_TIMEOUT_MS });
    expect(await codeOf(call)).toBe(Code.DeadlineExceeded);
  });

  it("answers a URL test at once and reports the delays a moment later", async () => {
    const { client } = await running();
    const groups = record(client.outboundsInfo({}));
    await vi.waitFor(() => expect(groups.items.length).toBeGreaterThan(0));
    expect((await client.urlTest({ tag: "select" })).code).toBe(ResponseCode.OK);
    // Checked straight after the answer, before the delayed results are in. It relies on the core
    // reporting them only after the `urlTestMs` pause.
    expect(groups.items.at(-1)!.items[0]!.items[1]!.urlTestDelay).toBe(0);
    await vi.waitFor(() => expect(groups.items.at(-1)!.items[0]!.items[1]!.urlTestDelay).toBeGreaterThan(0));
    // Drops the leading "auto", leaving the four outbounds in the order of LINKS.
    const members = groups.items.at(-1)!.items[0]!.items.slice(1);
    // Each outbound falls into a band of its own: below 800, from 800 to 1499, from 1500 up, and
    // above 65000 for one that timed out. A delay above 65000 is thus no measured time.
    const [fast, slow, slower, timedOut] = members.map((m) => m.urlTestDelay);
    expect(fast).toBeLessThan(800);
    expect(slow).toBeGreaterThanOrEqual(800);
    expect(slow).toBeLessThan(1500);
    expect(slower).toBeGreaterThanOrEqual(1500);
    expect(timedOut).toBeGreaterThan(65000);
    expect(members.every((m) => m.urlTestTime !== undefined)).toBe(true);
    // The test runs on the selector; naming the "auto" group is answered with FAILED.
    expect((await client.urlTest({ tag: "auto" })).code).toBe(ResponseCode.FAILED);
  });
});

describe("files stay inside the core's directories", () => {
  it("refuses configuration paths outside them", async () => {
    const { client, dirs } = await startCore("foreground");
    // A path beside the temporary root, so it lies just outside the permitted directories. The
    // temporary file is a valid one, which leaves the configuration path as the sole reason to
    // refuse.
    const outside = path.join(dirs.root, "..", "elsewhere.json");
    await mkdir(path.dirname(outside), { recursive: true });
    const tempPath = path.join(dirs.tempDir, "t.txt");
    await writeFile(tempPath, LINKS);
    expect((await client.parse({ configPath: outside, tempPath })).message).toContain("outside the app directories");
    // The reverse case: a permitted target with a source outside the directories.
    expect((await client.parse({ configPath: path.join(dirs.workingDir, "ok.json"), tempPath: "/etc/passwd" })).responseCode).toBe(ResponseCode.FAILED);
    // Start gives a path outside the directories the same type as a file it can't read.
    expect((await client.start({ configPath: "/etc/hostname" })).messageType).toBe(MessageType.ERROR_READING_CONFIG);
  });
});
