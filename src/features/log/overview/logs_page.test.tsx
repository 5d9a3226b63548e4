/*
 * Mounts the logs page in a router with overridden providers and checks what its buttons reach.
 * `mount` hands back the container, the shared paths and a clear counter, so a test clicks in the
 * page and then looks at these or at the notifier's state. The repository's stream never emits, so
 * the lines stay loading until a clear puts an empty list in their place.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import * as E from "fp-ts/Either";
import { Subject } from "rxjs";
import { afterEach, expect, it, vi } from "vitest";
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { NavController, RouterView } from "../../../lib/nav";
import { DebugModeNotifier, debugModeNotifierProvider } from "../../../core/preferences";
import { uriUtilsProvider, type UriUtils } from "../../../core/utils/uri_utils";
import { AsyncValue, ProviderContainer, UncontrolledProviderScope } from "../../../lib/provider";
import { logPathResolverProvider, logRepositoryProvider } from "../data/log_data_providers";
import { LogPathResolver } from "../data/log_path_resolver";
import type { LogRepository } from "../data/log_repository";
import { logsOverviewNotifierProvider } from "../notifier/logs_overview_notifier";
import { LogsPage } from "./logs_page";

afterEach(cleanup);

/**
 * Replaces `build` so that debug mode is the value given by the test.
 */
class FixedDebug extends DebugModeNotifier {
  constructor(private readonly on: boolean) {
    super();
  }
  override build() {
    return this.on;
  }
}

async function mount(debug: boolean) {
  const shared: string[] = [];
  let cleared = 0;
  const repository: LogRepository = {
    init: () => () => Promise.resolve(E.right(undefined)),
    watchLogs: () => new Subject(),
    clearLogs: () => () => {
      cleared += 1;
      return Promise.resolve(E.right(undefined));
    },
  };
  const container = new ProviderContainer({
    overrides: [
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
      debugModeNotifierProvider.overrideWith(() => new FixedDebug(debug)),
      logPathResolverProvider.overrideWithValue(new LogPathResolver("/data/working")),
      logRepositoryProvider.overrideWithValue(AsyncValue.data(repository)),
      uriUtilsProvider.overrideWithValue({ tryShareOrLaunchFile: vi.fn(async (path: string) => (shared.push(path), true)) } as unknown as UriUtils),
    ],
  });
  render(
    <UncontrolledProviderScope container={container}>
      <RouterView nav={new NavController({ routes: [{ path: "/logs", name: "logs", builder: () => <LogsPage /> }] }, { initialLocation: "/logs" })} />
    </UncontrolledProviderScope>,
  );
  // One turn of the real event loop inside `act` lets pending promises finish and the page render
  // again before a test queries it.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // The counter is returned as a function, because the plain number would stay at 0.
  return { container, shared, cleared: () => cleared };
}

it("offers the share menu only in debug mode, sharing each file by its path", async () => {
  await mount(false);
  expect(screen.queryByTestId("logs-share-menu")).toBeNull();
  // Unmounts the first page, so that the queries below see only the one in debug mode.
  cleanup();
  const { shared } = await mount(true);
  fireEvent.click(screen.getByTestId("logs-share-menu"));
  fireEvent.click(screen.getByText("Share core logs"));
  fireEvent.click(screen.getByTestId("logs-share-menu"));
  fireEvent.click(screen.getByText("Share app logs"));
  // Paths follow the order of the clicks, each the working directory joined with a fixed file
  // name.
  expect(shared).toEqual(["/data/working/box.log", "/data/working/app.log"]);
});

it("swaps pause for resume while paused and clears through the notifier", async () => {
  const { container, cleared } = await mount(false);
  // Pausing works before any line has come, since it changes only the flag and leaves the list
  // loading.
  fireEvent.click(screen.getByTestId("logs-pause"));
  expect(container.read(logsOverviewNotifierProvider).paused).toBe(true);
  fireEvent.click(screen.getByTestId("logs-resume"));
  expect(screen.getByTestId("logs-pause")).toBeTruthy();
  // `clear` awaits the repository and then its result before it sets the list, so the click needs
  // an async `act` for those steps to run.
  await act(async () => {
    fireEvent.click(screen.getByTestId("logs-clear"));
    await Promise.resolve();
  });
  expect(cleared()).toBe(1);
  expect(container.read(logsOverviewNotifierProvider).logs.valueOrNull).toEqual([]);
});
