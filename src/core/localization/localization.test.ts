import { createElement, type ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  AppLocale,
  appLocales,
  localeLanguageTag,
  localeName,
  localeNameOfTextForm,
  localeTextForm,
  parseAppLocale,
  supportedLocales,
  textDirection,
} from "./app_locale";
import { buildTranslations } from "./build_translations";
import { pluralCategory } from "./plural";
import type { LanguageTable, TextFunction, Translations } from "./text_table";
import { createTranslations, englishKeyPaths } from "./translations_tree";

const link = (label: string): ReactNode => createElement("a", null, label);
const html = (node: ReactNode): string => renderToStaticMarkup(createElement("div", null, node));

function silenceWarnings() {
  return vi.spyOn(console, "warn").mockImplementation(() => {});
}

afterEach(() => {
  vi.restoreAllMocks();
});

const arabic: LanguageTable = {
  pluralCode: "ar",
  texts: {
    common: {
      appTitle: "وسترل",
      interval: {
        day: { $plural: { zero: "", one: "يوم", two: "يومان", few: "{n} أيام", many: "{n} يومًا", other: "{n} يوم" } },
      },
    },
  },
};

const french: LanguageTable = {
  pluralCode: "fr",
  texts: {
    common: { interval: { day: { $plural: { zero: "", one: "{n} jour", other: "{n} jours" } } } },
    pages: { about: { termsAndConditions: "Conditions générales" } },
    dialogs: { newVersion: { msg: "{@common.appTitle} : nouvelle version." } },
  },
};

const russian: LanguageTable = {
  pluralCode: "ru",
  texts: {
    common: {
      appTitle: "Вострел",
      interval: { hour: { $plural: { zero: "", one: "{n} час", few: "{n} часа", many: "{n} часов", other: "{n} часа" } } },
    },
    pages: {
      settings: {
        routing: {
          routeRule: {
            rule: {
              validPortRangeEx: "80 или 1-65000",
              validPortRange: "Порт, например\n{@pages.settings.routing.routeRule.rule.validPortRangeEx}",
            },
          },
        },
      },
    },
  },
};

describe("plural rules", () => {
  it.each([
    ["en", 0, "zero"], ["en", 1, "one"], ["en", 2, "other"], ["en", 1.5, "other"],
    ["es", 0, "zero"], ["es", 1, "one"], ["es", 21, "other"],
    ["fr", 0, "zero"], ["fr", 0.5, "other"], ["fr", -1, "other"], ["fr", 1, "one"], ["fr", 1.5, "one"], ["fr", 2, "other"],
    ["fr", 1_000_000, "many"], ["fr", 3_000_000, "many"], ["fr", 1_000_001, "other"],
    ["ru", 0, "zero"], ["ru", 1, "one"], ["ru", 21, "one"], ["ru", 101, "one"],
    ["ru", 2, "few"], ["ru", 3, "few"], ["ru", 4, "few"], ["ru", 22, "few"], ["ru", 104, "few"],
    ["ru", 5, "many"], ["ru", 10, "many"], ["ru", 11, "many"], ["ru", 12, "many"], ["ru", 14, "many"],
    ["ru", 100, "many"], ["ru", 111, "many"], ["ru", 1.5, "other"],
  ] as const)("%s rule gives %s -> %s", (code, n, category) => {
    const warn = silenceWarnings();
    expect(pluralCategory(code, n)).toBe(category);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each(["ar", "fa", "id", "pt", "tr", "zh"])("%s has no rule: warns on every call and falls back", (code) => {
    const warn = silenceWarnings();
    expect([0, 1, 2, 5, 100].map((n) => pluralCategory(code, n))).toEqual(["zero", "one", "other", "other", "other"]);
    expect(warn).toHaveBeenCalledTimes(5);
    expect(String(warn.mock.calls[0]?.[0])).toContain(`"${code}"`);
  });
});

describe("plural texts", () => {
  it("n = 0 gives the empty text in every language", async () => {
    silenceWarnings();
    const trees = [
      ...(await Promise.all(appLocales.map(buildTranslations))),
      createTranslations("ar", arabic),
      createTranslations("fr", french),
      createTranslations("ru", russian),
    ];
    for (const t of trees) {
      expect(t.common.interval.day({ n: 0 })).toBe("");
      expect(t.common.interval.hour({ n: 0 })).toBe("");
    }
  });

  it("English gives one and other", () => {
    const t = createTranslations("en", null);
    expect([1, 2, 7].map((n) => t.common.interval.day({ n }))).toEqual(["1 day", "2 days", "7 days"]);
    expect(t.common.interval.hour({ n: 1 })).toBe("1 hour");
  });

  it("French without a many form gives other for a million", () => {
    const t = createTranslations("fr", french);
    expect(t.common.interval.day({ n: 1 })).toBe("1 jour");
    expect(t.common.interval.day({ n: 1_000_000 })).toBe("1000000 jours");
  });

  it("Arabic forms two, few and many are never chosen, and each call warns", () => {
    const warn = silenceWarnings();
    const t = createTranslations("ar", arabic);
    expect([1, 2, 5, 11].map((n) => t.common.interval.day({ n }))).toEqual(["يوم", "2 يوم", "5 يوم", "11 يوم"]);
    expect(warn).toHaveBeenCalledTimes(4);
  });

  it("Russian picks few and many", () => {
    const t = createTranslations("ru", russian);
    expect([1, 3, 5, 12, 22, 101].map((n) => t.common.interval.hour({ n }))).toEqual([
      "1 час", "3 часа", "5 часов", "12 часов", "22 часа", "101 час",
    ]);
  });

  it("a key the language leaves out keeps the English forms and rule", () => {
    const warn = silenceWarnings();
    const t = createTranslations("ar", arabic);
    expect(t.common.interval.hour({ n: 2 })).toBe("2 hours");
    expect(warn).not.toHaveBeenCalled();
  });
});

describe("lookup by dotted key", () => {
  it("knows exactly the English keys, on every tree", async () => {
    // The key list, the eight accessible names and one text of our own.
    expect(englishKeyPaths().size).toBe(447 + 8 + 1);
    for (const t of await Promise.all(appLocales.map(buildTranslations))) {
      // Persian writes the product name in its own script.
      expect(t.lookup("common.appTitle")).toBe(t.locale === "fa" ? "وسترل" : "Vostrel");
      expect(t.lookup("pages.settings.routing.routeRule.rule.protocol.")).toEqual(expect.any(String));
      for (const unknown of ["pages.settings.routing.routeRule.rule.protocol", "pages.settings", "common", "", "nope", "common.appTitle ", "constructor", "__proto__"]) {
        expect(t.lookup(unknown), unknown).toBeNull();
      }
    }
  });

  it("the English-only keys answer in English on every language tree", async () => {
    for (const t of [await buildTranslations("ru"), createTranslations("ru", russian), createTranslations("ar", arabic)]) {
      expect(t.lookup("dialogs.proxyInfo.download")).toBe("Download:");
      expect(t.lookup("dialogs.proxyInfo.upload")).toBe("Upload:");
      expect(t.lookup("pages.proxies.sortOptions.usage")).toBe("By usage");
      expect(t.dialogs.proxyInfo.download).toBe("Download:");
    }
  });

  it("a parameterised key gives a function, a text key a text", () => {
    const t = createTranslations("en", null);
    const info = t.lookup("intro.info");
    expect(typeof info).toBe("function");
    expect(typeof t.lookup("common.appTitle")).toBe("string");
    expect(t.lookup("intro.banner")).toBe("All you need for an unrestricted internet");
    const result = t.lookup("pages.proxies.delay.result") as TextFunction;
    expect(result({ delay: 120 })).toBe("Delay: 120ms");
    const day = t.lookup("common.interval.day") as TextFunction;
    expect(day({ n: 3 })).toBe("3 days");
  });

  it("the own table answers before English", () => {
    const t = createTranslations("ar", arabic);
    expect(t.lookup("common.appTitle")).toBe("وسترل");
    expect(t.lookup("common.cancel")).toBe("Cancel");
  });

  it("typed members give what the lookup gives, for every typed key", () => {
    const t = createTranslations("ru", russian);
    const args = { n: 2, name: "N", region: "ir", duration: 3, consumed: "1 GB", total: "2 GB", tos: link, privacy: link };
    for (const [key, path] of englishKeyPaths()) {
      if (path[0] === "intro") continue;
      const typed = path.reduce<unknown>((node, segment) => (node as Record<string, unknown>)[segment], t);
      const looked = t.lookup(key);
      if (typeof looked === "function") {
        expect(typeof typed, key).toBe("function");
        expect(html((typed as TextFunction)(args)), key).toBe(html(looked(args)));
      } else {
        expect(typed, key).toBe(looked);
      }
    }
  });
});

describe("parameterised and rich texts", () => {
  const t = createTranslations("en", null);

  it("places named arguments by their text form", () => {
    expect(t.pages.profiles.msg.update.successNamed({ name: "Work" })).toBe("\"Work\" updated successfully");
    expect(t.components.subscriptionInfo.remainingTrafficSemanticLabel({ consumed: "1 GB", total: 10 })).toBe(
      "1 GB of 10 traffic consumed",
    );
    const del = t.lookup("dialogs.confirmation.routeRule.delete.msg") as TextFunction;
    expect(del({ rulename: "ads" })).toBe("Are you sure you want to delete the \"ads\" rule?");
  });

  it("rich texts call their builders once each, in order, between the fixed parts", () => {
    const calls: string[] = [];
    const builder = (name: string) => (label: string) => {
      calls.push(`${name}:${label}`);
      return createElement("a", null, label);
    };
    const description = t.dialogs.warpLicense.description({ privacy: builder("privacy"), tos: builder("tos") });
    expect(calls).toEqual(["tos:Terms of service", "privacy:Privacy policy"]);
    expect(html(description)).toBe(
      "<div><span>Cloudflare WARP is a free WireGuard VPN provider. By enabling this option you are agreeing to the Cloudflare WARP&#x27;s <a>Terms of service</a> and <a>Privacy policy</a>.</span></div>",
    );
    calls.length = 0;
    const info = t.lookup("intro.info") as TextFunction;
    expect(html(info({ tap_source: builder("source"), tap_license: builder("license") }))).toBe(
      "<div><span>Made with \u2764\ufe0f by Vostrel - <a>Open Source</a> (<a>License</a>)</span></div>",
    );
    expect(calls).toEqual(["source:Open Source", "license:License"]);
  });
});

describe("composed texts read through the tree's root", () => {
  it.each([
    ["en", null, "A new version of Vostrel is available. Would you like to update now?"],
    ["ar", arabic, "A new version of وسترل is available. Would you like to update now?"],
    ["ru", russian, "A new version of Вострел is available. Would you like to update now?"],
    ["fr", french, "Vostrel : nouvelle version."],
  ] as const)("%s: dialogs.newVersion.msg", (locale, table, text) => {
    const t = createTranslations(locale, table);
    expect(t.dialogs.newVersion.msg).toBe(text);
    expect(t.lookup("dialogs.newVersion.msg")).toBe(text);
  });

  it("route-rule hints append the language's own example", () => {
    const ru = createTranslations("ru", russian).pages.settings.routing.routeRule.rule;
    expect(ru.validPortRange).toBe("Порт, например\n80 или 1-65000");
    expect(ru.validDomainSuffix).toBe("Valid \"Domain Suffix\" like\n.com or .ir");
    const en = createTranslations("en", null).pages.settings.routing.routeRule.rule;
    expect(en.validProcessPath).toBe(
      "Valid \"Process Path\" like\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome",
    );
  });

  it("intro.termsAndPolicyCaution links the tree's own terms label", () => {
    const caution = createTranslations("fr", french).lookup("intro.termsAndPolicyCaution") as TextFunction;
    expect(html(caution({ tap: link }))).toBe("<div><span>By continuing you agree to <a>Conditions générales</a></span></div>");
  });
});

describe("tree objects", () => {
  it("sections are created once and texts cannot be overwritten", () => {
    const t: Translations = createTranslations("en", null);
    expect(t.pages.settings).toBe(t.pages.settings);
    expect(() => {
      (t.common as { appTitle: string }).appTitle = "x";
    }).toThrow(TypeError);
    expect(t.common.appTitle).toBe("Vostrel");
    expect("intro" in t).toBe(false);
  });

  it("buildTranslations gives a new tree of the asked language each call", async () => {
    const [a, b] = await Promise.all([buildTranslations(AppLocale.zhCn), buildTranslations(AppLocale.zhCn)]);
    expect(a).not.toBe(b);
    expect(a.locale).toBe("zhCn");
    expect((await buildTranslations("en")).locale).toBe("en");
  });
});

describe("AppLocale", () => {
  it("members in order with their codes", () => {
    expect(appLocales.map(localeTextForm)).toEqual(["en", "ar", "es", "fa", "fr", "id", "pt_BR", "ru", "tr", "zh_CN", "zh_TW"]);
    expect(appLocales.map(localeLanguageTag)).toEqual(["en", "ar", "es", "fa", "fr", "id", "pt-BR", "ru", "tr", "zh-CN", "zh-TW"]);
    expect(supportedLocales()[6]).toEqual({ languageCode: "pt", countryCode: "BR" });
    expect(supportedLocales()[0]).toEqual({ languageCode: "en" });
  });

  it("parses stored member names only", () => {
    expect(appLocales.map(parseAppLocale)).toEqual([...appLocales]);
    for (const name of ["pt_BR", "zh", "EN", "", "toString", "__proto__"]) expect(parseAppLocale(name), name).toBeUndefined();
  });

  it.each([
    ["en", "English"], ["ar", "العربية"], ["es", "Spanish"], ["fa", "فارسی"], ["fr", "Français"], ["id", "Indonesian"],
    ["ptBr", "Portuguese (Brazil)"], ["ru", "Русский"], ["tr", "Türkçe"], ["zhCn", "中文 (中国)"], ["zhTw", "中文 (台湾)"],
  ] as const)("localeName of %s is %s", (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });

  it("names by text form: plain zh is Simplified Chinese, others unknown", () => {
    expect(localeNameOfTextForm("zh")).toBe("中文 (中国)");
    expect(localeNameOfTextForm("de")).toBe("Unknown");
    expect(localeNameOfTextForm("constructor")).toBe("Unknown");
  });

  it("Arabic and Persian are right-to-left", () => {
    expect(appLocales.filter((l) => textDirection(l) === "rtl")).toEqual(["ar", "fa"]);
  });
});
