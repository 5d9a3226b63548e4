/*
 * Covers three things over one fake service: the user record with its failures, the announcement
 * polling, and where the sign-in tokens are kept and printed. Polling is driven by fake timers, so
 * minutes pass at once and the emitted lists can be compared step by step. The token test follows
 * one value from the preference store to the secret store and searches the observer's log for it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { describeValue, ProviderStateObserver } from "../../../provider_state_observer";
import { fakeService, type Reply } from "../testing";
import { announcementsProvider, NO_USER_DATA_MESSAGE, userMeProvider } from "./service_account";
import { accessTokenProvider, refreshTokenProvider } from "./service_tokens";
import type { Announcement } from "../model/announcement";

// Restores real timers even when the polling test fails midway, so later tests do not hang on a
// stopped clock.
afterEach(() => vi.useRealTimers());

describe("userMeProvider", () => {
  // The last column is a part of the expected error message, or null when the fetch must succeed.
  it.each<[string, Reply, string | null]>([
    ["a record", { status: 200, body: { email: "demo@x.test", plan_id: 2 } }, null],
    ["no body", { status: 200 }, NO_USER_DATA_MESSAGE],
    ["a wrong type", { status: 200, body: { email: 1 } }, "email"],
    ["a list", { status: 200, body: [1] }, "JSON object"],
    ["500", { status: 500, body: {} }, "500"],
  ])("%s", async (_name, reply, error) => {
    const fake = await fakeService(() => reply, { access: "t" });
    const sub = fake.container.listen(userMeProvider, () => {});
    const result = fake.container.read(userMeProvider.future);
    if (error === null) expect((await result).email).toBe("demo@x.test");
    else await expect(result).rejects.toThrow(error);
    // Answers that arrive but cannot be decoded must surface as a ServiceApiError of kind "type",
    // not as the decoder's raw error.
    if (error === "email" || error === "JSON object") await expect(result).rejects.toMatchObject({ name: "ServiceApiError", kind: "type" });
    sub.close();
  });
});

describe("announcementsProvider", () => {
  it("emits at once, then every 60 s after the first; a failed first fetch gives an empty list and later failures nothing", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    // Served one per fetch. The 500 becomes the initial empty list, the second reply gives ids 1
    // and 2 with the bare 7 skipped, the third gives an empty list because its item has no id, and
    // the fourth, with null items, adds nothing.
    const replies: Reply[] = [
      { status: 500 },
      { status: 200, body: { items: [{ id: 1, level: "important" }, 7, { id: 2 }] } },
      { status: 200, body: { items: [{ title: "no id" }] } },
      { status: 200, body: { items: null } },
    ];
    const fake = await fakeService(() => replies.shift() ?? { status: 200, body: {} });
    const seen: Announcement[][] = [];
    const sub = fake.container.listen(announcementsProvider, (_prev, next) => {
      // States without a value, such as loading, are left out, so `seen` holds emitted lists only.
      if (next.hasValue) seen.push(next.requireValue);
    });
    // Advancing by zero lets the first fetch settle without moving the clock towards the next
    // poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((l) => l.map((a) => a.id))).toEqual([[]]);
    // At 59 s nothing new may have come; the further second below completes the 60 s period and
    // triggers the second fetch.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen.map((l) => l.map((a) => a.id))).toEqual([[], [1, 2]]);
    await vi.advanceTimersByTimeAsync(60_000); // an item without an id: skipped
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.map((l) => l.map((a) => a.id))).toEqual([[], [1, 2], []]);
    sub.close();
    // Closing the last subscription disposes the provider, and the pump lets that take effect
    // before the calls are counted.
    await fake.container.pump();
    const calls = fake.seen.length;
    // Three more periods pass, and a timer that outlived the provider would show up as extra
    // calls.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(fake.seen).toHaveLength(calls);
  });
});

describe("sign-in tokens", () => {
  it("live in the private store, print as <redacted>, and move out of the preference store once", async () => {
    const lines: string[] = [];
    const fake = await fakeService(() => ({ status: 200 }), {
      prefs: { selvane_access_token: { type: "text", value: "legacy-token" } },
      observers: [new ProviderStateObserver((l) => lines.push(l))],
    });
    const access = await fake.container.read(accessTokenProvider.future);
    expect(access?.reveal()).toBe("legacy-token");
    expect(fake.secrets.get("selvane_access_token")).toBe("legacy-token");
    // Once read, the old token must be gone from the preferences, so the secret store holds the
    // only stored copy.
    const prefs = fake.container.read((await import("../../../core/preferences")).sharedPreferencesProvider).requireValue;
    expect(prefs.containsKey("selvane_access_token")).toBe(false);
    expect(`${access}`).toBe("<redacted>");
    expect(describeValue(fake.container.read(accessTokenProvider))).not.toContain("legacy-token");
    // Template strings, the state description and JSON are separate ways to print a value, so each
    // is checked for leaking the token.
    expect(JSON.stringify({ access })).not.toContain("legacy-token");

    await fake.container.read(refreshTokenProvider.notifier).set("r-1");
    expect(fake.secrets.get("selvane_refresh_token")).toBe("r-1");
    // Setting "" clears the token: the stored entry is removed and the state becomes null instead
    // of holding an empty token.
    await fake.container.read(refreshTokenProvider.notifier).set("");
    expect(fake.secrets.has("selvane_refresh_token")).toBe(false);
    expect(fake.container.read(refreshTokenProvider).value).toBeNull();
    expect(lines.join("\n")).toContain("accessTokenProvider");
    expect(lines.join("\n")).toContain("<redacted>");
    expect(lines.join("\n")).not.toContain("legacy-token");
  });
});
