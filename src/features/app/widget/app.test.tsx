/*
 * Mounts the whole root view over a fake host and checks what the user and the core get from it:
 * the page shown, the document's language and direction, and the core calls made as the app pauses
 * and resumes. Each test calls `mountApp` for a container, a lifecycle subject and a call log of
 * its own, then drives the app through the container or the subject. Pages and texts load on
 * demand, so most results are waited for rather than read at once.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { NEVER, of, Subject } from "rxjs";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { localePreferencesProvider, translationsProvider } from "../../../core/localization/locale_preferences";
import { platformProvider } from "../../../core/platform_provider";
import { Preferences, sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import { activeBreakpointNotifierProvider } from "../../../core/router";
import { AsyncData, ProviderContainer, UncontrolledProviderScope } from "../../../lib/provider";
import type { Platform } from "../../../platform/types";
import { hasAnyProfileProvider } from "../../profile/data/profile_data_providers";
import { App, APP_TITLE } from "./app";
import { loadCoreStack, vostrelCoreServiceProvider } from "../../../vostrelcore/vostrel_core_service";

// With the core's client code in, the service is built at once (the app loads it after the first page).
beforeAll(() => loadCoreStack());

async function mountApp() {
  // The tests share one window, and the first leaves it at `#/home`; without the reset a later
  // mount would start from that fragment.
  window.history.replaceState(null, "", "/");
  // A plain `Subject` replays nothing, so a state sent before the app has subscribed is lost.
  const lifecycle = new Subject<{ state: string }>();
  const platform: Platform = {
    // Every host call fails, and every stream but the lifecycle one stays silent without
    // completing, so the tests cover an app that gets no data from its host.
    call: () => Promise.reject(new Error("no host")),
    stream: ((service: string, method: string) => (service === "appEvents" && method === "lifecycle" ? lifecycle : NEVER)) as unknown as Platform["stream"],
    state$: of("open" as const),
    ready: () => Promise.resolve(),
    close: () => undefined,
  };
  // The fake core service writes its calls here in order; the test holds the same array and sees
  // it grow.
  const core: string[] = [];
  const { prefs } = await memoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      sharedPreferencesProvider.overrideWithValue(new AsyncData(prefs)),
      hasAnyProfileProvider.overrideWith(() => of(false)),
      vostrelCoreServiceProvider.overrideWithValue({ init: async () => void core.push("init"), closeFront: async () => void core.push("closeFront") } as never),
    ],
  });
  // The texts have to be in before the render: the language test reads the document's `lang` right
  // after the mount, without waiting.
  await container.read(translationsProvider.future);
  render(
    <UncontrolledProviderScope container={container}>
      <App />
    </UncontrolledProviderScope>,
  );
  return { container, lifecycle, core };
}

afterEach(cleanup);

describe("App", () => {
  it("publishes the width class after the first frame, then shows the intro and, once completed, home", async () => {
    const { container } = await mountApp();
    // The width class is published only after a frame, so straight after the mount it is still
    // unset.
    expect(container.read(activeBreakpointNotifierProvider)).toBeNull();
    // The intro's code loads on demand too.
    await waitFor(() => expect(screen.getByTestId("page-intro")).toBeTruthy(), { timeout: 5000 });
    // The intro may commit before the frame that publishes the class.
    await waitFor(() => expect(container.read(activeBreakpointNotifierProvider)).toBe("desktop"));
    // The sign-in sets the flag; here it is set by hand (the sign-in has tests of its own).
    await act(() => container.read(Preferences.introCompleted.notifier).update(true));
    // The home page's code loads only now, which a loaded machine takes a while for.
    await waitFor(() => expect(screen.getByTestId("page-home")).toBeTruthy(), { timeout: 5000 });
    expect(window.location.hash).toBe("#/home");
    await waitFor(() => expect(screen.getByTestId("connection-status").dataset.state).toBe("disconnected"));
    expect(screen.getByTestId("bridge-status").dataset.state).toBe("open");
    expect(document.title).toBe(APP_TITLE);
  });

  it("sets the document's language and direction, right to left for Persian and Arabic", async () => {
    const { container } = await mountApp();
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(document.documentElement.dir).toBe("ltr");
    // The direction turns only once the Persian texts have loaded, hence the wait. `lang` is set
    // in the same layout effect as `dir`, so it can be read directly afterwards.
    await act(() => container.read(localePreferencesProvider.notifier).changeLocale("fa"));
    await waitFor(() => expect(document.documentElement.dir).toBe("rtl"));
    expect(document.documentElement.lang).toBe("fa");
    await act(() => container.read(localePreferencesProvider.notifier).changeLocale("ar"));
    // Waits for the language this time: the direction is already `rtl` from Persian, so waiting
    // for that would pass before Arabic is in.
    await waitFor(() => expect(document.documentElement.lang).toBe("ar"));
    expect(document.documentElement.dir).toBe("rtl");
  });

  it("sets the core up on the first build, and closes the foreground core when paused", async () => {
    const { lifecycle, core } = await mountApp();
    await waitFor(() => expect(core).toEqual(["init"]));
    act(() => lifecycle.next({ state: "paused" }));
    act(() => lifecycle.next({ state: "resumed" }));
    // Comparing the whole log checks order and count too: pausing adds one `closeFront`, and
    // resuming one more `init`.
    await waitFor(() => expect(core).toEqual(["init", "closeFront", "init"]));
  });
});
