import { inflateSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../proxy_core/testing";
import { startInProcessHost, type InProcessHost } from "../test_support";
import { APP_CATALOGUE } from "./app_catalogue";
import { METHOD_CHANNEL } from "./vpn_service";

let h: InProcessHost | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its host was up; clearing h afterwards
  // keeps a closed host from being closed again.
  await h?.close();
  h = undefined;
});

async function host(): Promise<InProcessHost> {
  h = await startInProcessHost({ prefix: "apps-", corePorts: { foreground: await freePort(), background: await freePort() } });
  return h;
}

/** Width, height and the decoded pixel bytes of a PNG. */
function readPng(base64: string): { width: number; height: number; pixels: Buffer } {
  const png = Buffer.from(base64, "base64");
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const idat: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at);
    if (png.toString("ascii", at + 4, at + 8) === "IDAT") idat.push(png.subarray(at + 8, at + 8 + len));
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of checksum, so the next one starts
    // 12 + len further on.
    at += 12 + len;
  }
  // IHDR is the first chunk, so the width sits at 16, after 8 bytes of signature, 4 of length and
  // 4 of type. Image data may be split over several IDAT chunks, which form one compressed stream
  // only when joined.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), pixels: inflateSync(Buffer.concat(idat)) };
}

describe("installed applications stand-in", () => {
  it("lists a realistic catalogue in one fixed order, with icons only when asked for", async () => {
    const { platform } = await host();
    const all = (await platform.call("apps", "installed", { includeSystem: true, withIcons: false })).apps;
    const user = (await platform.call("apps", "installed", { includeSystem: false, withIcons: true })).apps;
    expect(all.length).toBeGreaterThan(250);
    expect(all.filter((a) => a.isSystem).length).toBeGreaterThanOrEqual(55);
    expect(all.every((a) => a.icon === null)).toBe(true);
    // Leaving system apps out must only filter: the remaining apps keep their relative order.
    expect(user.map((a) => a.packageName)).toEqual(all.filter((a) => !a.isSystem).map((a) => a.packageName));
    const names = new Set(all.map((a) => a.packageName));
    // The first, a middle and the last of the domestic apps the service layer pins.
    for (const p of ["com.ss.android.ugc.aweme", "me.ele", "com.netease.newsreader.activity"]) expect(names.has(p)).toBe(true);
    // A set drops repeats, so equal sizes prove that no package is listed twice.
    expect(names.size).toBe(all.length);
    for (const script of [/[\u4e00-\u9fff]/, /[\u0600-\u06ff]/, /[\u0400-\u04ff]/]) expect(all.some((a) => script.test(a.name))).toBe(true);
    expect(user.filter((a) => a.icon === null).length).toBeGreaterThan(0);

    const icon = user.find((a) => a.packageName === "org.telegram.messenger")!.icon!;
    const png = readPng(icon);
    expect([png.width, png.height]).toEqual([96, 96]);
    expect(png.pixels.length).toBe(96 * (96 * 4 + 1));
    const again = (await platform.call("apps", "installed", { includeSystem: false, withIcons: true })).apps;
    expect(again.find((a) => a.packageName === "org.telegram.messenger")!.icon).toBe(icon);
  });

  it("takes scenarios: a generated list, given apps, a failure, and the catalogue again", async () => {
    const { platform } = await host();
    await platform.call("control", "installedApps", { generate: 5000 });
    const generated = (await platform.call("apps", "installed", { includeSystem: true, withIcons: false })).apps;
    expect(generated.length).toBe(5000);
    expect(generated.filter((a) => a.isSystem).length).toBe(500);
    // Index 9 is the first one for which generatedApps sets isSystem.
    expect(generated[9]!.isSystem).toBe(true);

    await platform.call("control", "installedApps", { apps: [{ packageName: "com.a", name: "A" }] });
    // A given app that names no kind counts as a user app and still gets an icon.
    expect((await platform.call("apps", "installed", { includeSystem: true, withIcons: true })).apps).toEqual([
      { packageName: "com.a", name: "A", isSystem: false, icon: expect.any(String) as string },
    ]);

    await platform.call("control", "installedApps", { fail: true });
    await expect(platform.call("apps", "installed", { includeSystem: true, withIcons: false })).rejects.toMatchObject({ code: "apps_unavailable" });

    await platform.call("control", "installedApps", { reset: true });
    expect((await platform.call("apps", "installed", { includeSystem: true, withIcons: false })).apps.length).toBe(APP_CATALOGUE.length);
  });

  it.each([
    ["an unknown switch", { generat: 10 }],
    ["a wrong type", { fail: "yes" }],
    ["too many apps", { generate: 20_001 }],
  ])("refuses %s", async (_name, scenario) => {
    const { platform } = await host();
    // The cast lets a deliberately wrong scenario past the compiler, so that the refusal at run
    // time is what gets tested.
    await expect(platform.call("control", "installedApps", scenario as never)).rejects.toMatchObject({ code: "bad_request" });
  });

  it("reads the per-app lists from the preference store when the VPN service starts", async () => {
    const { platform, dirs } = await host();
    const set = (key: string, value: string) => platform.call("prefs", "set", { key, value: { type: "text", value } });
    await set("per_app_proxy_mode", "exclude");
    await set("per_app_proxy_exclude_list", "com.a;com.b");
    await set("per_app_proxy_include_list", "");
    // Empty text reads as an empty list, not as one empty name, and atStart is null until the
    // service has been started.
    expect(await platform.call("control", "perAppLists", {})).toEqual({ current: { mode: "exclude", include: [], exclude: ["com.a", "com.b"] }, atStart: null });

    const ports = await platform.call("app", "corePorts", {});
    await platform.call("channels", "invoke", {
      channel: METHOD_CHANNEL,
      method: "setup",
      args: { baseDir: dirs.base, workingDir: dirs.working, tempDir: dirs.temp, grpcPort: ports.foreground, mode: 3, debug: false },
    });
    // A refused permission ends "start" before the core runs; the lists are read all the same.
    await platform.call("control", "native", { scenarios: { refusePermission: "vpn" } });
    await platform.call("channels", "invoke", { channel: METHOD_CHANNEL, method: "start", args: { path: "x", name: "x", grpcPort: ports.background, startBg: true, debug: false } });
    // Changed after the start, so the two results must differ: current follows the store to com.c,
    // while atStart keeps com.a and com.b.
    await set("per_app_proxy_exclude_list", "com.c");
    expect(await platform.call("control", "perAppLists", {})).toEqual({
      current: { mode: "exclude", include: [], exclude: ["com.c"] },
      atStart: { mode: "exclude", include: [], exclude: ["com.a", "com.b"] },
    });
  });
});
