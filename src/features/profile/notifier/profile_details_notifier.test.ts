/*
 * Checks the reducing functions and the slider helpers as plain calls, then drives the profile
 * details notifier inside a real provider container with a faked repository. The harness function
 * builds that container, holds a subscription so the notifier stays alive, and records log lines,
 * toasts and alerts in arrays. A notifier test awaits loaded() first, because the setters and
 * save() do nothing until the state holds data. After that it edits, saves and reads the newest
 * state back through the container. Each harness puts its cleanup in a shared variable that runs
 * after the test.
 */
import * as E from "fp-ts/Either";
import { afterEach, describe, expect, it } from "vitest";
import { DateTime } from "../../../core/db";
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { setPrinter } from "../../../core/logger";
import { InAppNotificationController, inAppNotificationControllerProvider } from "../../../core/notification";
import { dialogNotifierProvider } from "../../../core/router/dialog";
import { AsyncValue, ProviderContainer } from "../../../lib/provider";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileRepository } from "../data/profile_repository";
import { intervalSliderLabel, intervalSliderPosition, intervalText } from "../details/profile_details_form";
import { ProfileEntity, ProfileOptions } from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import { UserOverride } from "../model/user_override";
import { decodeJson, jsonEquals, type JsonValue } from "../details/json_editor/json_document";
import { isJson, profileDetailsNotifierProvider, reduceConfig, reduceToOutbounds } from "./profile_details_notifier";

const t = createTranslations("en", null);
const local = ProfileEntity.local({ id: "p1", active: true, name: "Mine", lastUpdate: DateTime.utc(0) });
/**
 * Options may be null, which stands for a remote profile that carries no interval of its own.
 */
const remote = (options: ProfileOptions | null) =>
  ProfileEntity.remote({ id: "r1", active: false, name: "Sub", url: "https://sub.example/x", lastUpdate: DateTime.utc(0), options });

describe("reduceToOutbounds", () => {
  // Key order matters here: the expected texts are built with JSON.stringify from the same objects
  // and compared character by character.
  const proxy = (tag: string) => ({ type: "vless", tag, server: "s.example", server_port: 443 });
  // In the first case two of thirteen entries survive. The direct type is not dropped as a type,
  // so those entries go by their tag, and the vless entry tagged direct-fragment shows that a tag
  // is enough. Entries without a usable type and values that are no object go too, and so does the
  // route member, since only outbounds and endpoints are written out.
  it.each([
    [
      "drops groups, DNS, block and the direct tags, keeps the rest in order",
      {
        outbounds: [
          { type: "selector", tag: "select" },
          proxy("a"),
          { type: "urltest", tag: "auto" },
          { type: "dns", tag: "dns-out" },
          { type: "block", tag: "block" },
          { type: "direct", tag: "direct" },
          { type: "direct", tag: "bypass" },
          { type: "vless", tag: "direct-fragment" },
          { tag: "no type" },
          { type: null, tag: "null type" },
          "text",
          7,
          proxy("b"),
        ],
        endpoints: [{ type: "wireguard", tag: "wg" }],
        route: { final: "select" },
      },
      `{"outbounds": ${JSON.stringify([proxy("a"), proxy("b")])},"endpoints":[{"type":"wireguard","tag":"wg"}] }`,
    ],
    ["no endpoints gives an empty list", { outbounds: [proxy("a")] }, `{"outbounds": ${JSON.stringify([proxy("a")])},"endpoints":[] }`],
    ["no outbounds list gives an empty one", { outbounds: "none" }, '{"outbounds": [],"endpoints":[] }'],
  ])("%s", (_name, config, expected) => {
    expect(reduceToOutbounds(JSON.stringify(config))).toBe(expected);
    // The kept document is what the editor would otherwise decode from the text.
    const reduced = reduceConfig(JSON.stringify(config))!;
    // Text and document are produced separately from the same parse, so this keeps them in step.
    // An editor that takes the document must see what the text says.
    expect(jsonEquals(reduced.document, decodeJson(reduced.content))).toBe(true);
  });

  // Each text fails at a different step: endpoints present but no list, valid JSON that is no
  // object, and text that does not parse. An outbounds value of the wrong kind is milder and only
  // gives an empty list, as in the table above.
  it.each([["endpoints as an object", '{"outbounds":[],"endpoints":{"a":1}}'], ["a JSON list", "[1,2]"], ["not JSON at all", "vless://x@y:1#z"]])(
    "gives nothing for %s",
    (_name, text) => {
      expect(reduceToOutbounds(text)).toBeNull();
    },
  );

  it("keeps numbers exact", () => {
    // The input is written as text because a JavaScript number would already have lost digits: the
    // integer lies far above 2^53. The fraction keeps its value but not its spelling, so 1.50
    // comes out as 1.5.
    expect(reduceToOutbounds('{"outbounds":[{"type":"x","n":12345678901234567890,"f":1.50}]}')).toBe('{"outbounds": [{"type":"x","n":12345678901234567890,"f":1.5}],"endpoints":[] }');
  });

  it("isJson takes any JSON value", () => {
    expect([isJson("3"), isJson('"x"'), isJson("{}"), isJson("{"), isJson("")]).toEqual([true, true, true, false, false]);
  });
});

describe("the interval slider", () => {
  // 30 hours split into 1 day and 6 hours. 96 hours are exactly 4 days, so the hours part is left
  // out and the space after the days part remains.
  it.each([
    [null, "Auto"],
    [5, "5 hours"],
    [30, "1 day 6 hours"],
    [96, "4 days "],
  ])("reads %s hours as %j", (hours, text) => {
    expect(intervalText(t, new UserOverride({ updateInterval: hours }))).toBe(text);
  });

  it("sits at the override, else the subscription's hours, else 0, and is labelled with the override only", () => {
    // Options hold the interval in milliseconds, so this is 12 hours, while the override counts in
    // whole hours.
    const twelveHours = new ProfileOptions(12 * 3600_000);
    expect(intervalSliderPosition(new UserOverride(), remote(twelveHours))).toBe(12);
    // The label ignores the subscription: the slider stands at 12 while its label says 0 and the
    // text says Auto.
    expect(intervalSliderLabel(new UserOverride())).toBe("0");
    expect(intervalText(t, new UserOverride())).toBe("Auto");
    expect(intervalSliderPosition(new UserOverride({ updateInterval: 5 }), remote(twelveHours))).toBe(5);
    expect(intervalSliderLabel(new UserOverride({ updateInterval: 5 }))).toBe("5");
    expect(intervalSliderPosition(new UserOverride(), remote(null))).toBe(0);
    expect(intervalSliderPosition(new UserOverride(), local)).toBe(0);
  });
});

interface FakeRepo {
  profile: ProfileEntity | null;
  /**
   * A Left is a failure the repository reports; an Error makes the promise reject instead. The
   * notifier must treat both alike.
   */
  generated: E.Either<ProfileFailure, string> | Error;
  raw: E.Either<ProfileFailure, string>;
  saves: { profile: ProfileEntity; content: string }[];
  /** Resolves the next save. */
  answer: E.Either<ProfileFailure, void>;
  /**
   * When set, a save is recorded at once but gives its answer only after this promise resolves,
   * which lets a test act while the save is running.
   */
  gate: Promise<void> | null;
}

function harness(repo: Partial<FakeRepo> = {}) {
  const lines: string[] = [];
  setPrinter({ onLog: (record) => lines.push(`${record.level} ${String(record.message)}`) });
  // The given values are spread last, so an explicit null profile replaces the default one.
  const fake: FakeRepo = { profile: local, generated: E.right(""), raw: E.right(""), saves: [], answer: E.right(undefined), gate: null, ...repo };
  // Only the four methods the notifier calls exist. Each returns a function that starts the work,
  // which is why the notifier calls the result once more.
  const repository = {
    getById: () => () => Promise.resolve(E.right(fake.profile)),
    generateConfig: () => () => (fake.generated instanceof Error ? Promise.reject(fake.generated) : Promise.resolve(fake.generated)),
    getRawConfig: () => () => Promise.resolve(fake.raw),
    offlineUpdate: (profile: ProfileEntity, content: string) => async () => {
      fake.saves.push({ profile, content });
      if (fake.gate) await fake.gate;
      return fake.answer;
    },
  } as unknown as ProfileRepository;
  const toasts: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      profileRepositoryProvider.overrideWithValue(AsyncValue.data(repository)),
      translationsProvider.overrideWithValue(AsyncValue.data(t)),
      inAppNotificationControllerProvider.overrideWithValue(new InAppNotificationController({ show: (m) => (toasts.push(String(m)), 0), dismissAll: () => undefined })),
    ],
  });
  const alerts: unknown[] = [];
  // Resolves at once, because a failed save awaits the dialog before it returns.
  container.read(dialogNotifierProvider.notifier).showCustomAlertFromErr = (err) => (alerts.push(err), Promise.resolve());
  const provider = profileDetailsNotifierProvider(fake.profile?.id ?? "gone");
  // The provider disposes itself when nobody listens, so this subscription must exist before the
  // notifier is read and last until close().
  const sub = container.listen(provider, () => undefined);
  const notifier = container.read(provider.notifier);
  return {
    fake,
    lines,
    toasts,
    alerts,
    notifier,
    loaded: () => notifier.future,
    // Read afresh on each call, because states are frozen and every change puts a new one in
    // place.
    state: () => container.read(provider).requireValue,
    close() {
      sub.close();
      container.dispose();
      setPrinter(null);
    },
  };
}

let close: (() => void) | undefined;
// Runs after the plain function tests as well, when no harness has been made yet, hence the
// optional call.
afterEach(() => close?.());

describe("ProfileDetailsNotifier", () => {
  const config = JSON.stringify({ outbounds: [{ type: "trojan", tag: "t", password: "secret-pw" }] });

  it("loads the generated configuration reduced, and never logs it", async () => {
    const h = harness({ generated: E.right(config) });
    close = h.close;
    const state = await h.loaded();
    expect(state.configContent).toBe(`{"outbounds": [{"type":"trojan","tag":"t","password":"secret-pw"}],"endpoints":[] }`);
    expect(state.isDetailsChanged).toBe(false);
    expect(state.toString()).not.toContain("secret-pw");
    expect(h.lines.join("\n")).not.toContain("secret-pw");
    // Its document is handed over once, and only for the loaded content.
    expect(h.notifier.takeDocument(state.copyWith({ configContent: "{}" }))).toBeUndefined();
    // The attempt with other content did not use up the document. Ownership is decided by the
    // identity of the deferred text, so the loaded state can still take it.
    expect(jsonEquals(h.notifier.takeDocument(state)!, decodeJson(state.configContent))).toBe(true);
    expect(h.notifier.takeDocument(state)).toBeUndefined();
  });

  it("keeps the loaded content when the handed-over document is changed before the content is read", async () => {
    const h = harness({ generated: E.right(config) });
    close = h.close;
    // The content must stay unread here. Reading it would fix the text before the document
    // changes, and the test would no longer cover the late encoding.
    const state = await h.loaded();
    const document = h.notifier.takeDocument(state) as Map<string, JsonValue>;
    (document.get("outbounds") as JsonValue[]).length = 0;
    const renamed = state.copyWith({ isDetailsChanged: true });
    // First read of the text, after the outbounds list was emptied. Since the document was handed
    // over, the text is reduced again from the generated configuration and still holds the
    // outbound.
    expect(renamed.configContent).toBe(`{"outbounds": [{"type":"trojan","tag":"t","password":"secret-pw"}],"endpoints":[] }`);
    expect(renamed.equals(state.copyWith({ isDetailsChanged: true }))).toBe(true);
    expect(state.configContent).toBe(renamed.configContent);
  });

  it.each([
    ["a failure", E.left(ProfileFailure.unexpected("core says no"))],
    ["a thrown error", new Error("core gone")],
  ])("falls back to the stored file on %s of the core", async (_name, generated) => {
    const h = harness({ generated, raw: E.right("vless://a@b:1#c") });
    close = h.close;
    // The stored text is a share link and no JSON, so it is kept whole instead of being reduced.
    // That is why a parsing error is logged next to the generating error.
    expect((await h.loaded()).configContent).toBe("vless://a@b:1#c");
    expect(h.lines).toContain("error Error generating config for profile p1");
    expect(h.lines).toContain("error Error parsing profile-content JSON");
  });

  it("shows an empty text when neither the core nor the file gives one", async () => {
    const h = harness({ generated: E.left(ProfileFailure.unexpected("x")), raw: E.left(ProfileFailure.unexpected("gone")) });
    close = h.close;
    expect((await h.loaded()).configContent).toBe("");
  });

  it("fails with notFound for an id without a profile", async () => {
    const h = harness({ profile: null });
    close = h.close;
    await expect(h.loaded()).rejects.toEqual(ProfileFailure.notFound());
    expect(h.lines).toContain("warning profile with id: [gone] does not exist");
  });

  it("saves once for two quick presses, keeps edits made meanwhile, and stores the working override", async () => {
    // The promise executor runs at once, so release already points to the real resolver when the
    // harness is built.
    let release = () => undefined as void;
    const h = harness({ gate: new Promise<void>((r) => (release = r)) });
    close = h.close;
    await h.loaded();
    h.notifier.setUserOverride(new UserOverride({ name: "Renamed" }));
    h.notifier.setContent("{}");
    // Not awaited: save() sets the loading state before its first pause, and the second press is
    // turned away by that state.
    const first = h.notifier.save();
    expect(await h.notifier.save()).toBe(false);
    expect(h.state().loadingState.isLoading).toBe(true);
    // The third edit. The save noted a count of 2 when it started, so the difference tells it that
    // something changed meanwhile.
    h.notifier.setContent('{"later":1}');
    release();
    expect(await first).toBe(true);
    expect(h.fake.saves).toHaveLength(1);
    // The save works on the state captured at its start, so the later content does not slip into
    // it.
    expect(h.fake.saves[0]).toMatchObject({ content: "{}" });
    expect(h.fake.saves[0]!.profile.userOverride?.name).toBe("Renamed");
    expect(h.state()).toMatchObject({ configContent: '{"later":1}', isDetailsChanged: true });
    expect(h.state().loadingState.isLoading).toBe(false);
    expect(h.notifier.editedDuringLastSave).toBe(true);
    expect(h.toasts).toEqual(["Profile updated successfully"]);
  });

  it("keeps the edits after a failed save and shows the failure under the profile's name", async () => {
    const h = harness({ answer: E.left(ProfileFailure.invalidConfig("bad outbound")) });
    close = h.close;
    await h.loaded();
    h.notifier.setContent('{"a":1}');
    expect(await h.notifier.save()).toBe(false);
    expect(h.state()).toMatchObject({ configContent: '{"a":1}', isDetailsChanged: true });
    // The title takes the name from the working profile, and the message joins the failure's kind
    // with its detail.
    expect(h.alerts).toEqual([{ type: 'Failed to update "Mine"', message: "Invalid configs\nbad outbound" }]);
    expect(h.toasts).toEqual([]);
  });

  it("leaves nothing to save after a save without later edits", async () => {
    const h = harness();
    close = h.close;
    await h.loaded();
    h.notifier.setContent("{}");
    expect(await h.notifier.save()).toBe(true);
    expect(h.state().isDetailsChanged).toBe(false);
    // The edit count did not move during the save, so the changed mark is cleared and this flag
    // stays false.
    expect(h.notifier.editedDuringLastSave).toBe(false);
  });
});
