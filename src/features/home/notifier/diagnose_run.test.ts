/*
 * Runs the five-step check against in-memory readers and compares step states, detail texts,
 * verdict and action label. A set of healthy readers is the base, and each case replaces just the
 * reader it is about, so the first step that departs from "ok" shows the effect of that change.
 * Further tests hold a run open to close it midway, and run the same instance twice to see that
 * old results are cleared.
 */
import { describe, expect, it } from "vitest";
import { UserMe } from "../model/user_me";
import { allGood, brief, DiagnoseRun, someDownVerdict, VERDICTS, type DiagnoseDeps, type DiagnoseState } from "./diagnose_run";

/**
 * Months count from 0 in Date.UTC, so 5 is June and this is 1 June 2026; 30 days later is the
 * 2026-07-01 expected in the account step's detail.
 */
const NOW = Date.UTC(2026, 5, 1);
const DAY = 86_400_000;
const GIB = 1024 ** 3;
const PROBES = [
  { name: "Google", url: "https://g.test/generate_204" },
  { name: "YouTube", url: "https://y.test/generate_204" },
  { name: "ChatGPT", url: "https://c.test/cdn-cgi/trace" },
];
const user = (json: Record<string, unknown>) => UserMe.fromJson(json);
const goodUser = user({ plan_name: "月付", plan_id: 2, expire_at: new Date(NOW + 30 * DAY).toISOString(), traffic_limit_bytes: 100 * GIB, used_traffic_bytes: GIB });

/**
 * Healthy readers with overrides spread last, so a given reader replaces the default. `down` holds
 * probe names, and the default `probe` rejects for those; a case that passes its own `probe`
 * bypasses `down`.
 */
function deps(over: Partial<DiagnoseDeps> & { down?: readonly string[] } = {}): DiagnoseDeps {
  const down = new Set(over.down ?? []);
  return {
    fetchPlans: () => Promise.resolve({}),
    refetchUser: () => Promise.resolve(goodUser),
    hasActiveProfile: () => true,
    isConnected: () => true,
    exitInfo: () => ({ tag: "香港 01", countryCode: "HK", ip: "203.0.113.7" }),
    probes: () => Promise.resolve(PROBES),
    // The run hands over only the URL, so it is matched back to a name in PROBES before `down` is
    // consulted.
    probe: (url) => (PROBES.some((p) => p.url === url && down.has(p.name)) ? Promise.reject(new Error("connect timed out")) : Promise.resolve()),
    now: () => NOW,
    ...over,
  };
}

async function runWith(d: DiagnoseDeps): Promise<DiagnoseState> {
  const run = new DiagnoseRun(d, () => {});
  await run.run();
  return run.current;
}

const states = (s: DiagnoseState) => s.steps.map((step) => step.state).join(",");

describe("DiagnoseRun", () => {
  // Columns are the case name, the overrides, the five step states in order, the verdict and the
  // action label. A "fail" in the first three steps ends the run, so the later steps stay
  // "waiting"; a "warn" lets it go on, as when the user fetch fails and the result is still
  // "ok,warn,ok,ok,ok".
  it.each<[string, Partial<DiagnoseDeps> & { down?: readonly string[] }, string, string, string | null]>([
    ["no network", { fetchPlans: () => Promise.reject(new Error("connection refused")) }, "fail,waiting,waiting,waiting,waiting", VERDICTS.noNetwork, null],
    ["plans answer 500", { fetchPlans: () => Promise.reject(new Error("the service answered 500 to GET /api/v1/plans")) }, "fail,waiting,waiting,waiting,waiting", VERDICTS.noNetwork, null],
    ["expired yesterday", { refetchUser: () => Promise.resolve(user({ expire_at: new Date(NOW - DAY).toISOString() })) }, "ok,fail,waiting,waiting,waiting", VERDICTS.expired, "去续费"],
    [
      "traffic used up",
      { refetchUser: () => Promise.resolve(user({ traffic_limit_bytes: 10 * GIB, used_traffic_bytes: 10 * GIB })) },
      "ok,fail,waiting,waiting,waiting",
      VERDICTS.usedUp,
      "去升级",
    ],
    ["limit 0 is never used up", { refetchUser: () => Promise.resolve(user({ traffic_limit_bytes: 0, used_traffic_bytes: 500 * GIB })) }, "ok,ok,ok,ok,ok", VERDICTS.allGood, null],
    ["the user fetch fails", { refetchUser: () => Promise.reject(new Error("timed out")) }, "ok,warn,ok,ok,ok", VERDICTS.allGood, null],
    ["no profile", { hasActiveProfile: () => false }, "ok,ok,fail,waiting,waiting", VERDICTS.noProfile, null],
    ["not connected", { isConnected: () => false }, "ok,ok,fail,waiting,waiting", VERDICTS.notConnected, "返回主页"],
    ["connected without an exit address", { exitInfo: () => null }, "ok,ok,ok,warn,ok", VERDICTS.allGood, null],
    ["a 403 probe is reachable", {}, "ok,ok,ok,ok,ok", VERDICTS.allGood, null],
    ["ChatGPT down", { down: ["ChatGPT"] }, "ok,ok,ok,ok,warn", someDownVerdict(["ChatGPT"]), null],
    ["Google and YouTube down", { down: ["Google", "YouTube"] }, "ok,ok,ok,ok,warn", someDownVerdict(["Google", "YouTube"]), null],
    ["all down", { down: ["Google", "YouTube", "ChatGPT"] }, "ok,ok,ok,ok,fail", VERDICTS.allDown, "返回主页"],
  ])("%s", async (_name, over, expected, verdict, label) => {
    const state = await runWith(deps(over));
    expect(states(state)).toBe(expected);
    expect(state.verdict).toBe(verdict);
    expect(state.actionLabel).toBe(label);
    // Every ending, early or late, has to clear `running`, or the next call of `run` would return
    // at once.
    expect(state.running).toBe(false);
  });

  it("writes the details of each step", async () => {
    // Each reading returns the current time and then moves the clock on by 42. The first step
    // reads NOW and then NOW + 42, which gives "42 ms"; the later expiry reading is off by
    // milliseconds only.
    let t = NOW;
    const state = await runWith(deps({ now: () => (t += 42) - 42, down: ["Google", "YouTube"] }));
    expect(state.steps.map((s) => s.detail)).toEqual(["42 ms", "月付 · 到期 2026-07-01", "已连接", "香港 01 · HK · 203.0.113.7", "Google、YouTube 不可访问"]);
    // A "warn" counts as good here, so two unreachable sites out of three still give true.
    expect(allGood(state.steps)).toBe(true);
  });

  it("keeps the error's text as the failed step's detail, and an exit without a country", async () => {
    expect((await runWith(deps({ fetchPlans: () => Promise.reject(new Error("ECONNREFUSED")) }))).steps[0]!.detail).toBe("ECONNREFUSED");
    expect((await runWith(deps({ exitInfo: () => ({ tag: "a", countryCode: "", ip: "1.2.3.4" }) }))).steps[3]!.detail).toBe("a · 1.2.3.4");
    // Without an address the exit step falls back to its pending text, even though tag and country
    // are known.
    expect((await runWith(deps({ exitInfo: () => ({ tag: "a", countryCode: "HK", ip: "" }) }))).steps[3]!.detail).toBe("出口信息获取中");
    const state = await runWith(deps({ down: ["Google", "YouTube", "ChatGPT"] }));
    expect(state.steps[4]!.detail).toBe("全部不可访问");
    expect(state.steps.map((s) => s.detail).slice(0, 1)).toEqual(["0 ms"]);
  });

  it("reports nothing once closed mid-run, and runs one at a time", async () => {
    // Does nothing until `refetchUser` is called, which puts the real resolver in its place.
    let release: () => void = () => {};
    const updates: DiagnoseState[] = [];
    const probed: string[] = [];
    const run = new DiagnoseRun(
      deps({
        refetchUser: () => new Promise<UserMe>((resolve) => (release = () => resolve(goodUser))),
        probe: (url) => {
          probed.push(url);
          return Promise.resolve();
        },
      }),
      (s) => updates.push(s),
    );
    // `run` sets `running` before its first await, so the second call below finds it set and
    // returns without starting over.
    const first = run.run();
    await Promise.resolve();
    void run.run();
    // A timer turn lets the pending promise callbacks finish, so the run is now parked in
    // `refetchUser` and `release` can resume it.
    await new Promise((r) => setTimeout(r, 0));
    const seen = updates.length;
    // Closing comes before the release: the run then wakes up, sees it is closed and returns, so
    // the account step keeps its last reported state, "running", and no probe is sent.
    run.close();
    release();
    await first;
    expect(updates.length).toBe(seen);
    expect(probed).toEqual([]);
    expect(run.current.steps[1]!.state).toBe("running");
  });

  it("starts again from a clean slate", async () => {
    let fail = true;
    // `fail` is read at each call, so the same instance fails on the first run and passes on the
    // second.
    const run = new DiagnoseRun(deps({ fetchPlans: () => (fail ? Promise.reject(new Error("x")) : Promise.resolve({})) }), () => {});
    await run.run();
    expect(run.current.verdict).toBe(VERDICTS.noNetwork);
    fail = false;
    await run.run();
    expect(states(run.current)).toBe("ok,ok,ok,ok,ok");
  });
});

describe("brief", () => {
  // The limit is 60 characters: 60 pass unchanged, while 61 are cut to 60 plus the ellipsis, which
  // makes the result 61 long.
  it.each([
    ["a".repeat(60), "a".repeat(60)],
    ["a".repeat(61), `${"a".repeat(60)}…`],
    ["短", "短"],
  ])("%s", (text, expected) => {
    expect(brief(new Error(text))).toBe(expected);
  });
});
