/*
 * Checks the pure helpers behind the add-profile sheet: its heights, the text of the update
 * interval and the overrides sent with a new profile. Nothing is rendered; plain values go in and
 * results are compared, with the English translations built once for the interval texts.
 */
import { describe, expect, it } from "vitest";
import { buildTranslations } from "../../../core/localization";
import { FreeProfile, ListOfStringByLocale, StringByLocale } from "../model/free_profiles_model";
import { freeProfileOverride, genSliderText, manualAdd, optionsSizes } from "./add_profile_layout";

describe("add sheet sizes", () => {
  it("at W = 456 and H = 800: buttons of (W - 64) / 3, base 84 higher, the free list between base + 100 and 85 % of H", () => {
    // 392 is 456 - 64. The division is kept as an expression because toEqual compares
    // floating-point numbers exactly, and a rounded 130.67 would fail.
    const button = 392 / 3;
    const base = button + 84;
    expect(optionsSizes(456, 800, false)).toEqual({ button, base, initial: base, min: base, max: base });
    // In numbers: base is about 214.67, the sheet opens at about 394.67, shrinks to about 314.67
    // and grows to 0.85 * 800 = 680.
    expect(optionsSizes(456, 800, true)).toEqual({ button, base, initial: base + 180, min: base + 100, max: 680 });
  });
});

describe("interval text", async () => {
  // Vitest awaits an async describe while collecting tests, so the translations are ready before
  // the table below is registered.
  const t = await buildTranslations("en");
  it.each([
    [0, "Auto"],
    [5, "5 hours"],
    [24, "1 day "],
    [30, "1 day 6 hours"],
    [96, "4 days "],
  ])("%i h reads %j", (hours, text) => {
    // The space after "1 day " is expected: the hours part is empty when the hours divide evenly
    // by 24. 30 splits into 24 + 6.
    expect(genSliderText(t, hours)).toBe(text);
  });
});

describe("overrides the sheet sends", () => {
  it("the manual form trims the texts, sends whole hours and no interval below one", () => {
    // 30.7 tells cutting from rounding, which would give 31.
    const at30 = manualAdd({ name: "  Work ", url: " https://example.com/sub \n", isAutoUpdateDisable: false, slider: 30.7 });
    expect(at30.url).toBe("https://example.com/sub");
    expect(at30.userOverride.toJson()).toEqual({
      version: 1,
      name: "Work",
      isAutoUpdateDisable: false,
      updateInterval: 30,
      enableWarp: null,
      enableFragment: null,
    });
    // 0.6 is cut to 0 and so becomes null; rounding would have sent 1.
    expect(manualAdd({ name: "a", url: "https://e.com", isAutoUpdateDisable: true, slider: 0.6 }).userOverride.updateInterval).toBeNull();
  });

  it("a free profile refreshes every 12 h and asks for the features it needs", () => {
    const profile = (neededFeatures: string[] | null) =>
      new FreeProfile({
        region: [],
        title: new StringByLocale("Free", "رایگان"),
        sublink: "https://example.com/free",
        tags: new ListOfStringByLocale([], []),
        consent: new StringByLocale("ok", "ok"),
        neededFeatures,
      });
    const both = freeProfileOverride(profile(["warp_over_proxies", "fragment"]), "Free");
    expect([both.name, both.updateInterval, both.enableWarp, both.enableFragment, both.isAutoUpdateDisable]).toEqual(["Free", 12, true, true, false]);
    const warpOnly = freeProfileOverride(profile(["warp_over_proxies"]), "Free");
    // A feature missing from a given list is false, whereas no list at all, as below, leaves both
    // null.
    expect([warpOnly.enableWarp, warpOnly.enableFragment]).toEqual([true, false]);
    const none = freeProfileOverride(profile(null), "Free");
    expect([none.enableWarp, none.enableFragment]).toEqual([null, null]);
  });
});
