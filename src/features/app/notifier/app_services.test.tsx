/*
 * Mounts a component that does nothing but call useAppServices, with both services replaced by
 * notifiers that write to one shared event list. The list shows that nothing is built before
 * startup is marked as settled, and that unmounting releases the per-app service.
 */
import { render, waitFor } from "@testing-library/react";
import { NEVER } from "rxjs";
import { expect, it } from "vitest";
import { AsyncNotifier, ProviderContainer, StreamNotifier, UncontrolledProviderScope } from "../../../lib/provider";
import { markStartupSettled } from "../../../utils/after_first_page";
import { perAppProxyServiceProvider, type PerAppProxyService } from "../../per_app_proxy/notifier/per_app_proxy_service";
import {
  foregroundProfilesUpdateNotifierProvider,
  type ForegroundProfilesUpdateNotifier,
} from "../../profile/notifier/foreground_profiles_update_notifier";
import { useAppServices } from "./app_services";

function Root() {
  useAppServices();
  return null;
}

it("starts both services once the first page is shown, and lets them go with the root view", async () => {
  const events: string[] = [];
  const container = new ProviderContainer({
    overrides: [
      perAppProxyServiceProvider.overrideWith(
        () =>
          new (class extends AsyncNotifier<void> {
            build() {
              events.push("per-app built");
              this.ref.onDispose(() => events.push("per-app disposed"));
            }
          })() as unknown as PerAppProxyService,
      ),
      foregroundProfilesUpdateNotifierProvider.overrideWith(
        () =>
          new (class extends StreamNotifier<null> {
            build() {
              events.push("refresh built");
              return NEVER;
            }
          })() as unknown as ForegroundProfilesUpdateNotifier,
      ),
    ],
  });
  const view = render(
    <UncontrolledProviderScope container={container}>
      <Root />
    </UncontrolledProviderScope>,
  );
  // Real time passes here so that a service started too early would show up in the list.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(events).toEqual([]);

  markStartupSettled();
  // The services arrive through dynamic imports, hence the wait; their order is left open.
  await waitFor(() => expect(events).toEqual(expect.arrayContaining(["per-app built", "refresh built"])));
  view.unmount();
  // Gives the container a turn to drop the provider that lost its listener. The container is
  // disposed after the check, so the event must stem from the unmount.
  await container.pump();
  expect(events).toContain("per-app disposed");
  container.dispose();
});
