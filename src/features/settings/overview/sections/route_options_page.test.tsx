import { fireEvent, screen, waitFor } from "@testing-library/react";
import { of } from "rxjs";
import { afterEach, describe, expect, it } from "vitest";
import { setPrinter } from "../../../../core/logger";
import { Preferences } from "../../../../core/preferences";
import { renderPage } from "../../../../core/testing/render_page";
import type { StoredPref } from "../../../../platform/services/prefs";
import { appProxyDataSourceProvider } from "../../../per_app_proxy/data/app_proxy_data_providers";
import { installedAppsSourceProvider } from "../../../per_app_proxy/data/installed_apps_source";
import { ConfigOptions } from "../../data/config_options";
import { RouteOptionsPage } from "./route_options_page";

afterEach(() => setPrinter(null));

const text = (value: string): StoredPref => ({ type: "text", value });

async function show(prefs: Record<string, StoredPref> = {}) {
  setPrinter({ onLog: () => {} });
  // Created anew for each render and returned to the test, so records from one case cannot leak
  // into the next.
  const cleared: string[] = [];
  // Has only the two methods these tests need, so it does not fit the full data source type and is
  // passed with a cast to never. A further method called on it would fail at run time, not in the
  // type check.
  const dao = {
    // Emits one empty list and completes, so a listener gets a value right away.
    watchFilterForDisplay: () => of([]),
    clearAutoSelected: async (mode: string) => {
      cleared.push(mode);
    },
  };
  const page = await renderPage(RouteOptionsPage, {
    prefs,
    overrides: [appProxyDataSourceProvider.overrideWithValue(dao as never), installedAppsSourceProvider.overrideWithValue({ installed: async () => [] })],
  });
  return { ...page, cleared };
}

const tile = (key: string) => screen.getByTestId(`pref-${key}`);

/**
 * Opens the region dialog and clicks the radio whose whole text equals the label. A misspelt label
 * finds no radio, and the click then throws.
 */
async function pickRegion(label: string) {
  fireEvent.click(tile("region"));
  await screen.findByRole("dialog");
  const radio = screen.getAllByRole("radio").find((r) => r.textContent === label);
  fireEvent.click(radio!);
}

describe("routing page", () => {
  // Picking the region that is already selected serves to close the first dialog, so that the
  // radios collected afterwards belong to the IPv6 picker alone.
  it("lists the regions with their labels and offers the balancer and IPv6 choices", async () => {
    await show({ region: text("ir") });
    expect(tile("region").textContent).toContain("Iran (ir)");
    await pickRegion("Iran (ir)");
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(tile("ipv6-mode"));
    await screen.findByRole("dialog");
    expect(screen.getAllByRole("radio").map((r) => r.textContent)).toEqual(["Disable", "Enable", "Preferred", "Exclusive"]);
  });

  // The selection is cleared, for the mode in use, when it was made for "ir" and the region
  // becomes "cn". It is kept when the new region is "Other", when the per-app mode is off, or when
  // it was already made for "cn".
  it.each([
    ["ir", "China (cn)", "exclude", "exclude"],
    ["ir", "China (cn)", "include", "include"],
    ["ir", "Other", "exclude", null],
    ["ir", "China (cn)", "off", null],
    ["", "China (cn)", "exclude", null],
    ["cn", "China (cn)", "exclude", null],
  ])("automatic selection for %j, new region %s, per-app mode %s: clears %s", async (autoRegion, label, mode, clears) => {
    // The direct resolver starts at an address that no region expects, so the final check can pass
    // only if it was really reset.
    const { container, cleared } = await show({
      region: text("ir"),
      auto_apps_selection_region: text(autoRegion),
      per_app_proxy_mode: text(mode),
      "direct-dns-address": text("udp://9.9.9.9"),
    });
    await pickRegion(label);
    if (clears !== null) {
      const notice = await screen.findByRole("dialog", { name: "Auto apps selection" });
      expect(notice.textContent).toContain('disabled due to the region change to "cn"');
      // The notice is still open here: clearing has to wait until the user has confirmed it.
      expect(cleared).toEqual([]);
      fireEvent.click(screen.getByRole("button", { name: "OK" }));
      await waitFor(() => expect(cleared).toEqual([clears]));
      await waitFor(() => expect(container.read(Preferences.autoAppsSelectionRegion)).toBeNull());
    } else {
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(cleared).toEqual([]);
    }
    // The direct resolver follows the new region in every case.
    await waitFor(() => expect(container.read(ConfigOptions.directDnsAddress)).toBe(label === "China (cn)" ? "223.5.5.5" : "8.8.8.8"));
  });
});

describe("per-app tile", () => {
  // Finds the input by its accessible name. The "per-app-switch" test id is on the element that
  // carries data-checked, so the two lookups serve different purposes.
  const switchOf = () => screen.getByRole<HTMLInputElement>("switch", { name: "Per-app proxy" });

  // Switching on stores exclude and opens the per-app page; switching off from either mode stays
  // where it is.
  it.each([
    ["off", "exclude", true],
    ["include", "off", false],
    ["exclude", "off", false],
  ])("the switch in mode %s stores %s (goes to the per-app page: %s)", async (mode, stored, goes) => {
    const { container, nav } = await show({ per_app_proxy_mode: text(mode) });
    const went: string[] = [];
    // Replaces navigation with a recorder, so the test sees the requested route name without
    // leaving the page.
    nav.goNamed = (name) => void went.push(name);
    expect(screen.getByTestId("per-app-switch").getAttribute("data-checked")).toBe(String(mode !== "off"));
    fireEvent.click(switchOf());
    await waitFor(() => expect(container.read(Preferences.perAppProxyMode)).toBe(stored));
    // An exact list also catches a click on the switch that bubbles to the row, which would add a
    // route.
    expect(went).toEqual(goes ? ["perAppProxy"] : []);
  });

  // A tap on the row never switches the proxy off. From off it stores exclude first; include is
  // left as it is.
  it.each([
    ["off", "exclude"],
    ["include", "include"],
  ])("a tap elsewhere in mode %s leaves mode %s and goes to the per-app page", async (mode, stored) => {
    const { container, nav } = await show({ per_app_proxy_mode: text(mode) });
    const went: string[] = [];
    nav.goNamed = (name) => void went.push(name);
    fireEvent.click(screen.getByTestId("link-perAppProxy"));
    await waitFor(() => expect(went).toEqual(["perAppProxy"]));
    expect(container.read(Preferences.perAppProxyMode)).toBe(stored);
  });
});
