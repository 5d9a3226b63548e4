/*
 * Renders the proxies page inside a router and a scripted provider container, then checks what the
 * user sees and what reaches the repository and the preferences. Element sizes are faked on the
 * HTMLElement prototype for the whole run, because the grid derives its columns and visible rows
 * from them. Each test mounts first, which creates the harness, then pushes reports inside act so
 * that React has rendered before the assertions.
 */
import { create } from "@bufbuild/protobuf";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import * as E from "fp-ts/Either";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { setPrinter } from "../../../core/logger";
import { sharedPreferencesProvider } from "../../../core/preferences";
import { NavController, RouterView } from "../../../lib/nav";
import { AsyncValue, UncontrolledProviderScope } from "../../../lib/provider";
import { OutboundGroupSchema, OutboundInfoSchema } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { PROXIES_SORT_KEY, proxiesSortNotifierProvider } from "../notifier/proxies_sort_notifier";
import { proxiesHarness, type ProxiesHarness } from "../notifier/testing";
import { ProxiesOverviewPage } from "./proxies_overview_page";

// jsdom lays nothing out: give every element the size of a 1072 × 720 body.
const BODY = { clientWidth: 1072, offsetWidth: 1072, clientHeight: 720 };
/**
 * Captured while the module loads, before beforeAll replaces the properties, so that afterAll can
 * put them back.
 */
const saved = Object.keys(BODY).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const);
beforeAll(() => {
  // Configurable, or the later restore would throw on redefining the property.
  for (const [key, value] of Object.entries(BODY)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  setPrinter({ onLog: () => undefined });
});
afterAll(() => {
  for (const [key, descriptor] of saved) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  setPrinter(null);
});

let h: ProxiesHarness;
afterEach(() => {
  // The tree is unmounted first, so no component still listens when its container is disposed of.
  cleanup();
  h.container.dispose();
});

/**
 * Waits one timer turn inside act, which lets pending promises settle and React apply the
 * resulting updates.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function mount() {
  // Fixed to English, as the tests compare the visible texts.
  h = await proxiesHarness({ overrides: [translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null)))] });
  const nav = new NavController({ routes: [{ path: "/proxies", name: "proxies", builder: () => <ProxiesOverviewPage /> }] }, { initialLocation: "/proxies" });
  render(
    <UncontrolledProviderScope container={h.container}>
      <RouterView nav={nav} />
    </UncontrolledProviderScope>,
  );
  await flush();
}

it("shows why there is nothing to show: a stopped core, or no group", async () => {
  await mount();
  h.setRunning(false);
  await flush();
  expect(screen.getByTestId("proxies-error").textContent).toBe("Service is not running");
  h.setRunning(true);
  await flush();
  // The subject emits synchronously, so a plain act is enough here.
  act(() => h.repository.groups.next(E.right(null)));
  expect(screen.getByTestId("proxies-empty").textContent).toBe("No proxies available");
  expect(screen.getByTestId("proxies-test")).toBeTruthy();
});

it("draws only the rows in view of thousands of members, four columns at 1072 px, and selects on a tap", async () => {
  await mount();
  // No member has a delay, so under the default order they all tie as untested and keep the core's
  // order: the third tile is out-2.
  const items = Array.from({ length: 5000 }, (_, i) => create(OutboundInfoSchema, { tag: `out-${i}`, tagDisplay: `Out ${i}`, type: "vless" }));
  act(() => h.repository.groups.next(E.right(create(OutboundGroupSchema, { tag: "select", selected: "out-1", items }))));
  expect(screen.getByTestId("proxies-grid").dataset.columns).toBe("4");
  const tiles = screen.getAllByTestId("proxy-tile");
  expect(tiles.length).toBeGreaterThan(0);
  // The upper bound is loose; it only has to show that the 5000 members are not all in the
  // document.
  expect(tiles.length).toBeLessThan(100);
  // No member has isSelected set, so the mark must come from the group's selected tag.
  expect(tiles.filter((tile) => tile.dataset.selected === "true").map((tile) => tile.dataset.tag)).toEqual(["out-1"]);

  // Selecting awaits the haptic and then the repository; the timer turn inside act lets both
  // finish before the checks.
  await act(async () => {
    fireEvent.click(tiles[2]!);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(h.repository.calls).toEqual(["select select/out-2"]);
  // No new report was pushed, so the mark has moved through the notifier's own update after the
  // successful selection.
  expect(screen.getAllByTestId("proxy-tile").filter((tile) => tile.dataset.selected === "true").map((tile) => tile.dataset.tag)).toEqual(["out-2"]);
});

it("stores the order chosen in the sort menu", async () => {
  await mount();
  fireEvent.click(screen.getByTestId("proxies-sort"));
  expect(screen.getAllByRole("menuitem").map((item) => item.textContent)).toEqual(["Default", "Alphabetically", "By delay", "By usage"]);
  // Nothing is stored in this harness, so the menu opens with the default order marked.
  expect(screen.getByTestId("proxies-sort-delay").classList.contains("Mui-selected")).toBe(true);
  await act(async () => {
    fireEvent.click(screen.getByTestId("proxies-sort-usage"));
    await Promise.resolve();
  });
  expect(h.container.read(proxiesSortNotifierProvider)).toBe("usage");
  // The order is stored as its plain name, the form the sort notifier reads back.
  expect(h.container.read(sharedPreferencesProvider).requireValue.getString(PROXIES_SORT_KEY)).toBe("usage");
});
