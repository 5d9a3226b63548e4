/*
 * Reads the Simplified Chinese table through the same translations object the app uses, by key and
 * by typed member, and checks wording, arguments and plural forms. A few keys are expected in
 * English, such as "By usage".
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TextFunction } from "../core/localization/text_table";
import { createTranslations } from "../core/localization/translations_tree";
import { languageTable } from "./translations_zh_CN";

const t = createTranslations("zhCn", languageTable);
const call = (key: string, args: Record<string, unknown>) => (t.lookup(key) as TextFunction)(args);

// Puts the real `console.warn` back, so the silenced one does not reach other tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("Simplified Chinese table", () => {
  it.each([
    ["pages.settings.routing.routeRule.rule.protocol.", "全部"],
    ["pages.settings.routing.routeRule.rule.validDomainSuffix", "有效的 \"域名后缀\"，例如\n.com 或 .cn"],
    ["pages.settings.routing.routeRule.rule.validPortRange", "有效的 \"端口\" 或 \"端口范围\"，例如\n80 或 1-65000"],
    ["dialogs.newVersion.msg", "Vostrel 的新版本已发布。您想现在更新吗？"],
    ["pages.proxies.sortOptions.usage", "By usage"],
    ["dialogs.proxyInfo.download", "Download:"],
    ["dialogs.proxyInfo.upload", "Upload:"],
    ["connection.tapToConnect", "点击连接"],
  ])("%s", (key, text) => {
    expect(t.lookup(key)).toBe(text);
  });

  it("typed members read the same Chinese texts", () => {
    expect(t.dialogs.newVersion.msg).toBe(t.lookup("dialogs.newVersion.msg"));
    expect(t.pages.profiles.activeProfileName({ name: "A" })).toBe("当前配置文件：\"A\"");
    expect(t.components.subscriptionInfo.remainingTrafficSemanticLabel({ consumed: "1 GB", total: "10 GB" })).toBe("已使用 1 GB / 10 GB 流量");
    expect(call("pages.proxies.delay.result", { delay: 120 })).toBe("延迟：120毫秒");
    expect(call("components.subscriptionInfo.remainingDurationNew", { duration: 3 })).toBe("3 天");
  });

  it("day and hour: empty for 0, the number and the unit otherwise, one fallback line per call", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Zero gives an empty text, not "0 天".
    expect([0, 1, 2, 12].map((n) => t.common.interval.day({ n }))).toEqual(["", "1 天", "2 天", "12 天"]);
    expect(t.common.interval.hour({ n: 1 })).toBe("1 小时");
    // Four calls for days and one for hours make five: the warning is repeated on each call, zero
    // included.
    expect(warn).toHaveBeenCalledTimes(5);
    // The warning has to name the plural code. Without a recorded call this reads "undefined" and
    // fails plainly instead of throwing.
    expect(String(warn.mock.calls[0]?.[0])).toContain("\"zh\"");
  });
});
