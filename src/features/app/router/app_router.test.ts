/*
 * Runs the real router notifier and route table in a container with a fake platform, in-memory
 * preferences and a controllable profile stream. Tests drive it from outside, by publishing a
 * width class, emitting links or changing the intro flag, and then read the location, the branches
 * and the sheets on the modal stack. Timers are faked, so each change has to be settled before it
 * can be seen.
 */
import { NEVER, of, Subject, type Observable } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences, sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import { activeBreakpointNotifierProvider, introLocationWith, platformInitialLocationProvider } from "../../../core/router";
import { AsyncData, ProviderContainer } from "../../../lib/provider";
import type { Platform } from "../../../platform/types";
import { hasAnyProfileProvider } from "../../profile/data/profile_data_providers";
import { modalRouteStackProvider } from "../../../core/router/dialog";
import { appRouterNotifierProvider } from "./app_router";

/**
 * Just the app-link stream can emit; other streams stay silent and host calls are rejected.
 */
function fakePlatform(links: Subject<{ url: string }>): Platform {
  return {
    call: () => Promise.reject(new Error("no host")),
    stream: ((service: string, method: string) => (service === "appEvents" && method === "links" ? links : NEVER)) as unknown as Platform["stream"],
    state$: of("open" as const),
    ready: () => Promise.resolve(),
    close: () => undefined,
  };
}

/**
 * By default the app starts at "/", with the intro flag unset and no profile. No width class is
 * published here, so the router is still on the loading table when this returns.
 */
async function setup(options: { initialLocation?: string; introCompleted?: boolean; profiles?: Observable<boolean> } = {}) {
  const links = new Subject<{ url: string }>();
  const { prefs } = await memoryPreferences(options.introCompleted ? { intro_completed: { type: "bool", value: true } } : {});
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(fakePlatform(links)),
      sharedPreferencesProvider.overrideWithValue(new AsyncData(prefs)),
      platformInitialLocationProvider.overrideWithValue(options.initialLocation ?? "/"),
      hasAnyProfileProvider.overrideWith(() => options.profiles ?? of(false)),
    ],
  });
  const nav = container.read(appRouterNotifierProvider);
  // As if the root view had mounted the sheet host: sheets are pushed onto the stack.
  const modals = container.read(modalRouteStackProvider);
  modals.attachHost("sheet");
  const sheetUrls = () => modals.getSnapshot().map((route) => (route.view as { props: { url?: string } }).props.url);
  const settle = async () => {
    await vi.runAllTimersAsync();
    await container.pump();
  };
  // Ends the loading phase on its first call: the mobile check stops being null, the real table is
  // built, and waiting locations are shown.
  const publish = async (width: "mobile" | "tablet" | "desktop") => {
    container.read(activeBreakpointNotifierProvider.notifier).update(width);
    await settle();
  };
  return { container, nav, links, publish, settle, sheetUrls };
}

/**
 * The inner address is percent-encoded so that its colon and slashes stay inside the url
 * parameter.
 */
const LINK = "vostrel://install-config?url=https%3A%2F%2Fexample.com%2Fs";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("AppRouterNotifier", () => {
  it("starts on the loading table and moves to the intro once the width class is known", async () => {
    const { nav, publish } = await setup();
    expect(nav.state.root.at(-1)?.kind).toBe("error");
    nav.goNamed("home");
    expect(nav.location).toBe("/home");
    await publish("mobile");
    expect(nav.location).toBe("/intro");
  });

  // A start location other than "/" is put on the waiting list, then replayed when the first real
  // table arrives.
  it("shows the location it started at once the real table is in place", async () => {
    const { nav, publish } = await setup({ initialLocation: "/settings/general", introCompleted: true });
    await publish("desktop");
    expect(nav.location).toBe("/settings/general");
  });

  it("keeps a link that comes before the real table and acts on it afterwards", async () => {
    const { container, nav, links, publish, sheetUrls } = await setup({ introCompleted: false });
    links.next({ url: LINK });
    await publish("tablet");
    expect(nav.location).toBe(introLocationWith(LINK));
    // Turning the flag triggers a refresh, and the redirect runs again on the intro location,
    // which still carries the link. That is how the link survives the intro.
    await container.read(Preferences.introCompleted.notifier).update(true);
    await vi.runAllTimersAsync();
    await container.pump();
    expect(nav.location).toBe("/home");
    expect(sheetUrls()).toEqual([LINK]);
  });

  it("a link that comes later opens the sheet and shows home", async () => {
    const { nav, links, publish, sheetUrls } = await setup({ initialLocation: "/about", introCompleted: true });
    await publish("desktop");
    expect(nav.location).toBe("/about");
    // The table is ready by now, so the link is shown at once. Both the router notifier and its
    // refresh signal listen to links, and the exact list below makes sure that one link opens one
    // sheet.
    links.next({ url: LINK });
    await vi.runAllTimersAsync();
    expect(nav.location).toBe("/home");
    expect(sheetUrls()).toEqual([LINK]);
  });

  it("logging out leads back to the intro", async () => {
    const { container, nav, publish } = await setup({ introCompleted: true });
    await publish("mobile");
    nav.goNamed("settings");
    // The refresh fires on a change in either direction, so going from true to false also runs the
    // redirect.
    await container.read(Preferences.introCompleted.notifier).update(false);
    await container.pump();
    expect(nav.location).toBe("/intro");
  });

  it("follows the first profile on wider windows, and ignores profiles on phones", async () => {
    const profiles = new Subject<boolean>();
    const { nav, publish, settle } = await setup({ introCompleted: true, profiles });
    await publish("desktop");
    // The profile stream has not emitted yet, which counts as having no profile, so the profiles
    // branch is absent.
    expect(nav.table.branches.map((b) => b.name)).toEqual(["home", "settings", "logs", "about"]);
    profiles.next(true);
    await settle();
    expect(nav.table.branches.map((b) => b.name)).toEqual(["home", "profiles", "settings", "logs", "about"]);
    // A profile still exists, but the mobile check comes first and rules the branch out.
    await publish("mobile");
    expect(nav.table.branches.map((b) => b.name)).toEqual(["home", "settings"]);
  });
});
