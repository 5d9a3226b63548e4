// Texts of each language that the UI depends on in their exact form: linked texts, templates,
// labels with their colons and spaces, and the plural forms.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppLocale } from "../core/localization/app_locale";
import { buildTranslations } from "../core/localization/build_translations";
import type { TextFunction } from "../core/localization/text_table";

afterEach(() => {
  vi.restoreAllMocks();
});

interface Sample {
  readonly key: string;
  readonly text: string;
  readonly args?: Readonly<Record<string, unknown>>;
}

/** Rows as [key, text] or [key, text, args]. */
const rows = (list: readonly (readonly [string, string, Record<string, unknown>?])[]): Sample[] =>
  list.map(([key, text, args]) => (args === undefined ? { key, text } : { key, text, args }));

const SAMPLES: Partial<Record<AppLocale, readonly Sample[]>> = {
  zhTw: rows([
    ["pages.settings.routing.routeRule.rule.validDomainSuffix", "有效的「網域後綴」，例如\n.com 或 .tw"],
    ["pages.settings.routing.routeRule.rule.validPortRange", "有效的「連接埠」或「連接埠範圍」，例如\n80 或 1-65000"],
    ["dialogs.newVersion.msg", "Vostrel 的新版本已發布。您想立即更新嗎？"],
    ["pages.profiles.activeProfileName", "目前設定檔：「A」", { name: "A" }],
    ["pages.proxies.delay.result", "延遲：120毫秒", { delay: 120 }],
    ["components.subscriptionInfo.remainingDuration", "剩餘 5 天", { duration: 5 }],
    ["common.interval.day", "1 天", { n: 1 }],
    ["common.interval.hour", "2 小時", { n: 2 }],
    ["common.interval.day", "", { n: 0 }],
    ["dialogs.proxyInfo.download", "Download:"],
  ]),
};

describe.each(Object.entries(SAMPLES) as [AppLocale, readonly Sample[]][])("%s texts", (locale, samples) => {
  it.each(samples)("$key is $text", async ({ key, text, args }) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const value = (await buildTranslations(locale)).lookup(key);
    expect(args === undefined ? value : (value as TextFunction)(args)).toBe(text);
  });
});
