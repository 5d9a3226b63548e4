/*
 * Checks what onPause and onResume do to the core service and the per-app service, without
 * rendering a view. The core is replaced by a recorder of call names and the per-app service by a
 * notifier that counts its builds. Each test calls the handlers directly, then lets the deferred
 * step run before it looks at the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AsyncNotifier, ProviderContainer } from "../../../lib/provider";
import { appLifecycleFlags, onPause, onResume } from "./app_lifecycle";
import { vostrelCoreServiceProvider } from "../../../vostrelcore/vostrel_core_service";
import { perAppProxyServiceProvider, type PerAppProxyService } from "../../per_app_proxy/notifier/per_app_proxy_service";

function setup() {
  const calls: string[] = [];
  let builds = 0;
  const container = new ProviderContainer({
    overrides: [
      vostrelCoreServiceProvider.overrideWithValue({
        init: async () => void calls.push("init"),
        closeFront: async () => void calls.push("closeFront"),
      } as never),
      perAppProxyServiceProvider.overrideWith(
        () =>
          new (class extends AsyncNotifier<void> {
            build() {
              builds += 1;
            }
          })() as unknown as PerAppProxyService,
      ),
    ],
  });
  // Keeps the service in use, so that it is built once up front and an invalidation leads to a
  // rebuild; the counts below therefore start at 1.
  container.listen(perAppProxyServiceProvider, () => undefined);
  // The count is handed out as a function because a plain number would stay at its value from this
  // moment.
  return { container, calls, builds: () => builds };
}

/**
 * The timers come first, since they run the after-frame step that invalidates the service; the
 * pump then lets the container carry out the rebuild.
 */
async function afterFrame(container: ProviderContainer) {
  await vi.runAllTimersAsync();
  await container.pump();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The flag belongs to the module, not the container, so it would otherwise carry over between
  // tests.
  appLifecycleFlags.wasPaused = false;
});
afterEach(() => vi.useRealTimers());

describe("root view life cycle", () => {
  it("a resume without a pause sets the core up again and leaves the per-app service", async () => {
    const { container, calls, builds } = setup();
    onResume(container);
    await afterFrame(container);
    expect(calls).toEqual(["init"]);
    expect(builds()).toBe(1);
  });

  it.each([
    ["paused", ["paused"]],
    ["inactive", ["inactive"]],
    ["paused then inactive on the way back", ["paused", "inactive"]],
  ])("%s, then resumed: the foreground core closes, the core is set up, the per-app service is rebuilt once", async (_, states) => {
    const { container, calls, builds } = setup();
    for (const _state of states) onPause(container);
    onResume(container);
    // The set-up is not awaited before the after-frame step is scheduled.
    expect(builds()).toBe(1);
    await afterFrame(container);
    // Two pauses close the core twice, yet the flag is a boolean, so one resume gives one rebuild.
    expect(calls).toEqual([...states.map(() => "closeFront"), "init"]);
    expect(builds()).toBe(2);
    expect(appLifecycleFlags.wasPaused).toBe(false);
    onResume(container);
    await afterFrame(container);
    expect(builds()).toBe(2);
  });

  it("a failing core call is logged, not thrown", async () => {
    const container = new ProviderContainer({
      overrides: [vostrelCoreServiceProvider.overrideWithValue({ init: () => Promise.reject(new Error("down")), closeFront: () => Promise.reject(new Error("down")) } as never)],
    });
    onPause(container);
    onResume(container);
    await expect(afterFrame(container)).resolves.toBeUndefined();
  });
});
