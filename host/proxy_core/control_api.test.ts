import net from "node:net";
import { create } from "@bufbuild/protobuf";
import { afterEach, describe, expect, it } from "vitest";
import { LogLevel, StartRequestSchema } from "../../src/vostrelcore/generated/v2/vcore/vcore_pb";
import { CoreEngine } from "./core_engine";
import { DEFAULT_TIMINGS, defaultScenarios } from "./scenarios";
import { freePort, makeCoreDirs, type TempCoreDirs } from "./testing";

const CONFIG = JSON.stringify({ outbounds: [{ type: "vless", tag: "a", server: "a.test", server_port: 443 }] });
let dirs: TempCoreDirs;
let engine: CoreEngine | null = null;
afterEach(async () => {
  // The reset comes before the directories go: it stops the tickers that write to the log and
  // closes the port.
  engine?.reset();
  engine = null;
  await dirs?.cleanup();
});

async function started(options: Record<string, unknown>, controlApi = true): Promise<{ engine: CoreEngine; lines: string[] }> {
  dirs = await makeCoreDirs();
  const e = new CoreEngine({ dirs, scenarios: defaultScenarios(), timings: DEFAULT_TIMINGS, controlApi });
  engine = e;
  const lines: string[] = [];
  // Subscribed before the options are set, so lines written during the start are collected too.
  e.log.stream(LogLevel.DEBUG).subscribe((r) => lines.push(r.message));
  // Must come before `start`, which reads the port and the switch from the options when it opens
  // the API.
  e.changeSettings(JSON.stringify(options));
  await e.start(create(StartRequestSchema, { configPath: "", configContent: CONFIG, configName: "p" }));
  return { engine: e, lines };
}

const patch = (port: number, body: string) => fetch(`http://127.0.0.1:${port}/configs`, { method: "PATCH", body });
const listening = async (e: CoreEngine) => {
  // `listening` turns non-null once `open` is called, before the port is bound. The extra 20 ms
  // below lets the bind finish, or its error set the value back to null.
  for (let i = 0; i < 50 && e.controlApi.listening === null; i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 20));
};

describe("the core's control API", () => {
  it("serves the mode while the background core runs, from Rule at each start, and closes with it", async () => {
    const port = await freePort();
    const { engine: e, lines } = await started({ "enable-clash-api": true, "clash-api-port": port });
    await listening(e);
    expect(await (await fetch(`http://127.0.0.1:${port}/configs`)).json()).toEqual({ mode: "Rule" });
    expect((await patch(port, JSON.stringify({ mode: "Global" }))).status).toBe(204);
    expect(e.controlApi.mode).toBe("Global");
    expect(lines.some((l) => l.endsWith("[clash-api] mode changed to Global"))).toBe(true);
    // Wrong case, an array, text that is no JSON and a missing `mode` are all refused.
    for (const bad of ['{"mode":"global"}', "[]", "nope", "{}"]) expect((await patch(port, bad)).status).toBe(400);
    e.stop();
    await expect(fetch(`http://127.0.0.1:${port}/configs`)).rejects.toThrow();
    // `stop` keeps the options, so the same port opens again, while the "Global" set above must be
    // gone.
    await e.start(create(StartRequestSchema, { configPath: "", configContent: CONFIG, configName: "p" }));
    await listening(e);
    expect(await (await fetch(`http://127.0.0.1:${port}/configs`)).json()).toEqual({ mode: "Rule" });
  });

  it.each([
    ["the option is off", { "enable-clash-api": false, "clash-api-port": 0 }, true],
    ["the foreground core", { "enable-clash-api": true, "clash-api-port": 0 }, false],
  ])("stays closed when %s", async (_name, options, controlApi) => {
    const port = await freePort();
    // The real port replaces the table's 0, so only the switch under test can keep the API closed.
    const { engine: e } = await started({ ...options, "clash-api-port": port }, controlApi);
    await new Promise((r) => setTimeout(r, 50));
    expect(e.controlApi.listening).toBeNull();
  });

  it("warns and serves nothing when the port is taken", async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free port, which the blocker holds until the `finally`.
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const { engine: e, lines } = await started({ "enable-clash-api": true, "clash-api-port": port });
      await listening(e);
      expect(e.controlApi.listening).toBeNull();
      expect(lines.some((l) => l.includes(`[clash-api] port ${port} is in use`))).toBe(true);
    } finally {
      blocker.close();
    }
  });
});
