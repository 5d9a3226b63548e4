import { describe, expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import { AppEventsErrorCode } from "../../src/platform/services/app_events";
import { appDirsIn } from "../app_dirs";
import { readBuildFacts } from "../host_config";
import type { HostContext } from "../host_context";
import { appEventsHub, appEventsServiceImpl } from "./app_events";

function setup(testControls = true) {
  const ctx: HostContext = { dirs: appDirsIn("/nonexistent"), build: readBuildFacts(), testControls, log: () => {} };
  const platform = createInProcessPlatform(createDispatcher({ appEvents: appEventsServiceImpl(ctx) }));
  return { ctx, platform };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

describe("app events", () => {
  it("keeps links that come before any page listens for the first page, then delivers live ones", async () => {
    const { ctx, platform } = setup();
    appEventsHub(ctx).sendLink("vostrel://a");
    appEventsHub(ctx).sendLink("vostrel://b");
    const first: string[] = [];
    const sub = platform.stream("appEvents", "links", {}).subscribe(({ url }) => first.push(url));
    await tick();
    await platform.call("appEvents", "send", { link: "vostrel://c" });
    await tick();
    expect(first).toEqual(["vostrel://a", "vostrel://b", "vostrel://c"]);
    const second: string[] = [];
    const later = platform.stream("appEvents", "links", {}).subscribe(({ url }) => second.push(url));
    await tick();
    expect(second).toEqual([]);
    sub.unsubscribe();
    later.unsubscribe();
  });

  it("sends life-cycle states to the pages listening now", async () => {
    const { platform } = setup();
    await platform.call("appEvents", "send", { lifecycle: "paused" });
    const states: string[] = [];
    const sub = platform.stream("appEvents", "lifecycle", {}).subscribe(({ state }) => states.push(state));
    await tick();
    await platform.call("appEvents", "send", { lifecycle: "inactive" });
    await platform.call("appEvents", "send", { lifecycle: "resumed" });
    await tick();
    expect(states).toEqual(["inactive", "resumed"]);
    sub.unsubscribe();
  });

  it("refuses injection outside test runs, and states it does not know", async () => {
    await expect(setup(false).platform.call("appEvents", "send", { link: "vostrel://x" })).rejects.toMatchObject({ code: AppEventsErrorCode.forbidden });
    await expect(setup().platform.call("appEvents", "send", { lifecycle: "sleeping" as never })).rejects.toMatchObject({ code: "bad_request" });
  });
});
