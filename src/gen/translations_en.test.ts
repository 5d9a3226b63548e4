/*
 * Pins down the English table as the app reads it: which keys exist, how many lie in each section,
 * the exact wording of chosen texts and which entries take arguments. The flat key list and the
 * translations object are built once and shared by the tests, which only read them. Texts are
 * reached both by dotted key and through typed members.
 */
import { describe, expect, it } from "vitest";
import { createTranslations, englishKeyPaths } from "../core/localization/translations_tree";
import type { TextFunction } from "../core/localization/text_table";

const keys = [...englishKeyPaths().keys()];
/**
 * No language table is laid over the English one here, hence the null.
 */
const t = createTranslations("en", null);
// Texts of our own beyond the key list the tables were made from.
const OWN_KEYS = ["pages.profiles.msg.add.onlyHttpLinks"];
/**
 * Our own keys are taken out first, so that adding one does not shift the counts below.
 */
const listed = keys.filter((key) => !OWN_KEYS.includes(key));
/**
 * Counts keys at any depth below the prefix. The added dot keeps a section from matching another
 * whose name merely starts the same.
 */
const countUnder = (prefix: string) => listed.filter((key) => key.startsWith(`${prefix}.`)).length;

describe("English table", () => {
  it("holds 447 keys with the section counts of the key list, and the accessible names and our own texts apart", () => {
    // A name in OWN_KEYS that the table lacks would filter nothing and go unnoticed, so it is
    // ruled out first.
    expect(OWN_KEYS.filter((key) => !keys.includes(key))).toEqual([]);
    expect(listed.filter((key) => !key.startsWith("semantics."))).toHaveLength(447);
    expect(countUnder("semantics")).toBe(8);
    const counts = Object.fromEntries(
      ["common", "intro", "pages", "components", "dialogs", "connection", "errors"].map((s) => [s, countUnder(s)]),
    );
    // The seven counts add up to 447, so no listed key outside "semantics" lies in a further
    // section.
    expect(counts).toEqual({ common: 62, intro: 3, pages: 277, components: 22, dialogs: 52, connection: 9, errors: 22 });
    // These counts are nested: the 118 routing keys are among the 218 of settings, and those among
    // the 277 of pages.
    expect(countUnder("pages.settings")).toBe(218);
    expect(countUnder("pages.settings.routing")).toBe(118);
    expect(countUnder("dialogs.proxyInfo")).toBe(19);
  });

  it("spells the odd keys as they are", () => {
    for (const key of [
      "common.kContinue",
      "pages.settings.routing.routeRule.rule.notAvailabeInThisPlatform",
      "pages.settings.routing.routeRule.rule.tileTitle.domain_suffixe",
      "pages.settings.routing.routeRule.rule.tileTitle.source_port_range",
      "pages.settings.routing.routeRule.rule.outbound.direct_with_fragment",
      "pages.settings.routing.routeRule.rule.protocol.",
      "pages.settings.tlsTricks.packets1_5",
    ]) {
      // Lookups use these exact spellings, so correcting one in the table would break its readers.
      // The second argument names the key when the check fails.
      expect(keys, key).toContain(key);
    }
  });

  it.each([
    ["pages.settings.warp.detourModes.proxyOverWarp", "Detour proxies through WARP "],
    ["dialogs.newVersion.currentVersion", "Current version: "],
    ["dialogs.newVersion.newVersion", "New version: "],
    ["dialogs.unknownDomainsWarning.youAreAboutToVisit", "You are about to visit :"],
    ["common.kContinue", "Continue"],
    ["pages.settings.routing.routeRule.rule.protocol.", "All"],
    ["pages.settings.routing.routeRule.rule.validProcessPathEx", "C:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome"],
    ["dialogs.confirmation.perAppProxy.shareOnGithub.msg", "By sharing selected apps, you help complete the \"auto selection\" list"],
    [
      "dialogs.noActiveProfile.msg",
      "Let's get started by adding a connection profile that includes your VPN connection details.\n\nDon’t have a VPN server yet? No worries—just follow the tutorial below to set one up quickly and for free.",
    ],
    ["pages.settings.routing.regions.tr", "Türkiye (tr)"],
    // Keys listed without a text read as their camel-case words.
    ["common.showMore", "Show more"],
    ["common.addToClipboard", "Add to clipboard"],
    ["pages.settings.inbound.tunImplementation", "Tun implementation"],
    ["errors.connectivity.missingNotificationPermission", "Missing notification permission"],
    ["pages.settings.routing.routeRule.rule.tileTitle.name", "Name"],
    ["pages.settings.routing.routeRule.rule.canNotBeEmpty", "Can not be empty"],
    ["connection.tapToConnect", "Tap to connect"],
  ])("%s", (key, text) => {
    // The comparison is exact: the trailing spaces, line breaks and curly apostrophe in the rows
    // above are part of the texts.
    expect(t.lookup(key)).toBe(text);
  });

  it("shares the texts that the list shares", () => {
    // Each pair of lines reads one wording through two different keys, so a change to only one of
    // them fails.
    expect(t.pages.settings.dns.title).toBe("DNS");
    expect(t.lookup("pages.settings.routing.routeRule.rule.protocol.dns")).toBe("DNS");
    expect(t.pages.settings.inbound.serviceModes.tun).toBe("VPN");
    expect(t.lookup("pages.settings.inbound.shortServiceModes.tun")).toBe("VPN");
    expect(t.components.subscriptionInfo.total).toBe("Total traffic");
    expect(t.components.stats.trafficTotal).toBe("Total traffic");
  });

  it("has exactly the 18 parameterised entries", () => {
    // An entry that needs arguments is looked up as a function, a plain text as a string. Plural
    // and rich entries such as "common.interval.day" and "dialogs.warpLicense.description"
    // therefore count too.
    const parameterised = keys.filter((key) => typeof t.lookup(key) === "function");
    // The comparison includes the order, which is that of the key map, so moving an entry in the
    // table can fail here as well.
    expect(parameterised).toEqual([
      "common.interval.day",
      "common.interval.hour",
      "intro.termsAndPolicyCaution",
      "intro.info",
      "pages.proxies.delay.result",
      "pages.profiles.activeProfileName",
      "pages.profiles.nonActiveProfileName",
      "pages.profiles.freeSubNotFoundForRegion",
      "pages.profiles.msg.update.successNamed",
      "pages.profiles.msg.update.failureNamed",
      "pages.settings.routing.perAppProxy.autoSelection.toast.regionNotFound",
      "pages.settings.routing.perAppProxy.autoSelection.dialog.msg",
      "components.subscriptionInfo.remainingDuration",
      "components.subscriptionInfo.remainingDurationNew",
      "components.subscriptionInfo.remainingTrafficSemanticLabel",
      "dialogs.warpLicense.description",
      "dialogs.confirmation.settings.lanShare.msg",
      "dialogs.confirmation.routeRule.delete.msg",
    ]);
    // Works for parameterised keys only; a plain text is a string and calling it would throw.
    const text = (key: string, args: Record<string, unknown>) => (t.lookup(key) as TextFunction)(args);
    expect(text("pages.profiles.activeProfileName", { name: "A" })).toBe("Active profile name: \"A\".");
    expect(text("pages.settings.routing.perAppProxy.autoSelection.dialog.msg", { region: "cn" })).toBe(
      "The auto selection feature for per-app proxy was disabled due to the region change to \"cn\"",
    );
    expect(text("components.subscriptionInfo.remainingDurationNew", { duration: 5 })).toBe("5 days");
  });

  it("leaves no marker unresolved in a plain text", () => {
    for (const key of keys) {
      const value = t.lookup(key);
      // Embedded texts must already be filled in when a plain text is looked up, so a brace left
      // over is an unresolved marker. Functions are skipped, since their arguments arrive with the
      // call.
      if (typeof value === "string") expect(value, key).not.toMatch(/[{}]/);
    }
  });
});
