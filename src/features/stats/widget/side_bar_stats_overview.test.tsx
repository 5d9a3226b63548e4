/*
 * Renders the side bar's statistics in a real provider container and reads back the formatted
 * figures. Translations, preferences, the running state and the repository are overridden, while
 * the statistics notifier and the stored expansion choice run for real. Each mount has its own
 * container and preference store, so nothing carries over between mounts except what a test passes
 * in.
 */
import { create } from "@bufbuild/protobuf";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import * as E from "fp-ts/Either";
import { BehaviorSubject } from "rxjs";
import { afterEach, expect, it } from "vitest";
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { memoryPreferences } from "../../../core/preferences/testing";
import { AsyncValue, ProviderContainer, UncontrolledProviderScope } from "../../../lib/provider";
import type { StoredPref } from "../../../platform/services/prefs";
import { SystemInfoSchema } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { serviceRunningProvider } from "../../connection/notifier/connection_notifier";
import { statsRepositoryProvider } from "../data/stats_data_providers";
import { SideBarStatsOverview } from "./side_bar_stats_overview";

afterEach(cleanup);

/**
 * Values chosen to format evenly in steps of 1024: 2048 gives 2KiB, 1536 gives 1.5KiB, and the
 * totals give 3MiB and 5GiB.
 */
const record = create(SystemInfoSchema, { uplink: 2048n, downlink: 1536n, uplinkTotal: 3n * 1024n * 1024n, downlinkTotal: 5n * 1024n * 1024n * 1024n });

/**
 * Returns the preference backend so a test can look at what was stored. The repository's behavior
 * subject replays its record, so it reaches the notifier however late that subscribes.
 */
async function mount({ running, prefs = {} }: { running: boolean; prefs?: Record<string, StoredPref> }) {
  const memory = await memoryPreferences(prefs);
  const container = new ProviderContainer({
    overrides: [
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(memory.prefs)),
      serviceRunningProvider.overrideWithValue(AsyncValue.data(running)),
      statsRepositoryProvider.overrideWithValue({ watchStats: () => new BehaviorSubject(E.right(record)) }),
    ],
  });
  render(
    <UncontrolledProviderScope container={container}>
      <SideBarStatsOverview />
    </UncontrolledProviderScope>,
  );
  // The notifier awaits the running state before it subscribes, so the record arrives after the
  // first render. The zero timeout lets those promises finish inside `act`, with the resulting
  // state updates applied.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return memory.backend;
}

/**
 * Maps each row's id to its shown text, over all cards on the page; two rows with one id would
 * collapse into a single entry.
 */
const figures = (): Record<string, string | null> =>
  Object.fromEntries(screen.getAllByTestId("stats-value").map((node) => [node.dataset.stat ?? "", node.textContent]));

it("shows only the download figures collapsed, zeros while the core is stopped", async () => {
  await mount({ running: false });
  expect(figures()).toEqual({ downlink: "0B/s", downlinkTotal: "0B" });
  // Unmounts the first tree, since `getByTestId` below fails when it finds two toggles.
  cleanup();
  await mount({ running: true });
  expect(figures()).toEqual({ downlink: "1.5KiB/s", downlinkTotal: "5GiB" });
  expect(screen.getByTestId("stats-toggle").textContent).toBe("Show more");
});

it("expands on the toggle, storing the choice, and opens as stored", async () => {
  const backend = await mount({ running: true });
  await act(async () => {
    fireEvent.click(screen.getByTestId("stats-toggle"));
    // The click handler does not return its write, so this gives the pending store a turn before
    // the checks.
    await Promise.resolve();
  });
  expect(backend.values.get("show_all_sidebar_stats")).toEqual({ type: "bool", value: true });
  expect(figures()).toEqual({ uplink: "2KiB/s", downlink: "1.5KiB/s", uplinkTotal: "3MiB", downlinkTotal: "5GiB" });
  expect(screen.getByTestId("stats-toggle").textContent).toBe("Show less");
  cleanup();
  // A fresh mount with the value already stored: the expansion can come only from the preferences,
  // not from the earlier click.
  await mount({ running: true, prefs: { show_all_sidebar_stats: { type: "bool", value: true } } });
  expect(screen.getByTestId("side-bar-stats").dataset.expanded).toBe("true");
});
