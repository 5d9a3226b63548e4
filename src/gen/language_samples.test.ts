// Texts of each language that the UI depends on in their exact form: linked texts, templates,
// labels with their colons and spaces, and the plural forms.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppLocale } from "../core/localization/app_locale";
import { buildTranslations } from "../core/localization/build_translations";
import type { TextFunction } from "../core/localization/text_table";

afterEach(() => {
  // Gives console.warn back after each test; without it the silent spy would outlive the test that
  // set it.
  vi.restoreAllMocks();
});

/**
 * One expected text. Whether args is present decides how the looked-up value is treated: without
 * it the value itself must be the string, with it the value must be a function that is called with
 * args.
 */
interface Sample {
  /**
   * Passed to lookup exactly as written, including paths that end in a dot such as
   * "pages.settings.routing.routeRule.rule.protocol.".
   */
  readonly key: string;
  readonly text: string;
  readonly args?: Readonly<Record<string, unknown>>;
}

/** Rows as [key, text] or [key, text, args]. */
const rows = (list: readonly (readonly [string, string, Record<string, unknown>?])[]): Sample[] =>
  list.map(([key, text, args]) => (args === undefined ? { key, text } : { key, text, args }));

/**
 * Only locales listed here get tests. Numbers sit on the edges of the plural rules: in Russian 1,
 * 21 and 101 take "день", 2 to 4 and 22 take "дня", but 11, 12 and 111 take "дней" despite their
 * last digit. French pins "1.5 jour" beside "0.5 jours", and Arabic spells out one day without a
 * digit. An n of 0 gives an empty text in the Traditional Chinese and Russian rows. Values such as
 * a"b go in unescaped, even inside quotes. remainingDuration is a template without plural forms,
 * hence "1 jours restants" for 1.
 */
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
  ar: rows([
    ["pages.settings.routing.routeRule.rule.validDomainSuffix", "\"لاحقة نطاق\" صالحة مثل\n.com or .ir"],
    ["pages.settings.routing.routeRule.rule.validProcessPath", "\"مسار العملية\" صالح مثل\nC:Pro...chrome.exe\n/App.../Google Chrome\n/usr/lib.../chrome"],
    ["dialogs.newVersion.msg", "إصدار جديد من Vostrel متاح. هل ترغب في التحديث الآن؟"],
    ["pages.settings.routing.routeRule.rule.protocol.", "الكل"],
    ["pages.profiles.activeProfileName", "اسم الملف النشط: \"\".", { name: "" }],
    ["pages.proxies.delay.result", "التأخير: 120 مللي ثانية", { delay: 120 }],
    ["common.interval.day", "يوم واحد", { n: 1 }],
    ...[2, 3, 10, 11, 99, 100, 101].map((n) => ["common.interval.day", `${n} يوم`, { n }] as const),
    ["common.interval.hour", "ساعة واحدة", { n: 1 }],
    ["common.interval.hour", "2 ساعة", { n: 2 }],
    ["common.discard", "تجاهل"],
    ["common.ignore", "تجاهل"],
  ]),
  fa: rows([
    // Written in parts with the zero-width non-joiner between them.
    ["pages.proxies.title", "پروکسی\u200cها"],
    ["pages.settings.routing.routeRule.rule.canNotBeEmpty", "نمی\u200cتواند خالی باشد"],
    ["common.update", "به\u200cروزرسانی"],
    ["pages.proxies.sortOptions.unsorted", "پیش\u200cفرض"],
    ["common.clear", "پاک\u200cسازی"],
    ["components.stats.trafficLive", "ترافیک لحظه\u200cای"],
    ["pages.settings.routing.routeRule.rule.validIpCidr", "IP CIDR معتبر مانند\n8.8.8.8 یا 10.0.0.0/24"],
    ["pages.settings.routing.routeRule.rule.validPortRange", "«پورت» یا «محدوده پورت» معتبر مانند\n80 یا 1-65000"],
    ["dialogs.newVersion.msg", "نسخه جدیدی از وسترل در دسترس است. آیا مایل به به\u200cروزرسانی هستید؟"],
    ["pages.profiles.msg.update.successNamed", "«a»b» با موفقیت به\u200cروز شد", { name: "a»b" }],
    ["pages.proxies.delay.result", "تأخیر: 120 میلی\u200cثانیه", { delay: 120 }],
    ["common.interval.day", "11 روز", { n: 11 }],
    ["common.interval.hour", "2 ساعت", { n: 2 }],
    ["common.resume", "ادامه"],
  ]),
  es: rows([
    ["pages.settings.routing.routeRule.rule.validPortRange", "\"Puerto\" o \"Rango de puertos\" válido como\n80 or 1-65000"],
    ["dialogs.newVersion.msg", "Hay disponible una nueva versión de Vostrel. ¿Quieres actualizar ahora?"],
    ["common.agree", "Aceptar"],
    ["common.ok", "Aceptar"],
    ["common.all", "Todos"],
    ["pages.settings.routing.perAppProxy.modes.all", "Todo"],
    ["pages.settings.routing.routeRule.rule.protocol.", "Todos"],
    ["pages.profiles.freeSubNotFoundForRegion", "No se encontró ninguna suscripción gratuita para la región \"ir\"", { region: "ir" }],
    ["pages.proxies.delay.result", "Latencia: 120ms", { delay: 120 }],
    ["common.interval.day", "1 día", { n: 1 }],
    ["common.interval.day", "100 días", { n: 100 }],
    ["common.interval.hour", "23 horas", { n: 23 }],
  ]),
  fr: rows([
    ["pages.settings.routing.routeRule.rule.validDomainSuffix", "\"Suffixe de domaine\" valide comme\n.com ou .ir"],
    ["dialogs.newVersion.msg", "Une nouvelle version de Vostrel est disponible. Voulez-vous mettre à jour maintenant ?"],
    ["common.discard", "Ignorer"],
    ["pages.settings.routing.perAppProxy.modes.all", "Toutes"],
    ["pages.proxies.delay.result", "Latence : 0 ms", { delay: 0 }],
    ["components.subscriptionInfo.remainingDuration", "1 jours restants", { duration: 1 }],
    ["dialogs.confirmation.routeRule.delete.msg", "Êtes-vous sûr de vouloir supprimer la règle \"a\"b\" ?", { rulename: "a\"b" }],
    ["common.interval.day", "1 jour", { n: 1 }],
    ["common.interval.day", "1.5 jour", { n: 1.5 }],
    ["common.interval.day", "0.5 jours", { n: 0.5 }],
    ["common.interval.day", "1000000 jours", { n: 1_000_000 }],
    ["common.interval.hour", "24 heures", { n: 24 }],
  ]),
  id: rows([
    ["pages.settings.routing.routeRule.rule.validIpCidr", "IP CIDR yang valid seperti\n8.8.8.8 atau 10.0.0.0/24"],
    ["dialogs.newVersion.msg", "Versi baru Vostrel tersedia. Apakah Anda ingin memperbarui sekarang?"],
    ["common.resume", "Lanjutkan"],
    ["components.subscriptionInfo.upload", "Unggah"],
    ["pages.proxies.title", "Proxy"],
    ["components.subscriptionInfo.remainingDuration", "tersisa 5 hari", { duration: 5 }],
    ["common.interval.day", "11 hari", { n: 11 }],
    ["common.interval.hour", "2 jam", { n: 2 }],
  ]),
  ptBr: rows([
    ["pages.settings.routing.routeRule.rule.validPortRange", "\"Porta\" ou \"Intervalo de Portas\" válido como\n80 ou 1-65000"],
    ["dialogs.newVersion.msg", "Uma nova versão do Vostrel está disponível. Deseja atualizar agora?"],
    ["pages.settings.routing.routeRule.rule.protocol.", "Todos"],
    ["pages.profiles.freeSubNotFoundForRegion", "Nenhuma assinatura gratuita encontrada para a região \"ir\"", { region: "ir" }],
    ["components.subscriptionInfo.remainingTrafficSemanticLabel", "1 GB de 5 GB de tráfego consumido", { consumed: "1 GB", total: "5 GB" }],
    ["pages.proxies.delay.result", "Latência: 120ms", { delay: 120 }],
    ["common.interval.day", "1 dia", { n: 1 }],
    ["common.interval.day", "100 dias", { n: 100 }],
    ["common.interval.hour", "23 horas", { n: 23 }],
    ["components.subscriptionInfo.download", "Download"],
    ["dialogs.proxyInfo.upload", "Upload:"],
  ]),
  ru: rows([
    ["pages.settings.routing.routeRule.rule.validPortRange", "Валидный \"Порт\" или \"Диапазон портов\", например\n80 или 1-65000"],
    ["dialogs.newVersion.msg", "Доступна новая версия Vostrel. Хотите обновить сейчас?"],
    ["pages.proxies.delay.result", "Задержка: 120 мс", { delay: 120 }],
    ["components.subscriptionInfo.remainingDuration", "осталось 1 дней", { duration: 1 }],
    ...[1, 21, 101, 121].map((n) => ["common.interval.day", `${n} день`, { n }] as const),
    ...[2, 3, 4, 22, 104].map((n) => ["common.interval.day", `${n} дня`, { n }] as const),
    ...[5, 10, 11, 12, 14, 20, 25, 100, 111, 112].map((n) => ["common.interval.day", `${n} дней`, { n }] as const),
    ["common.interval.hour", "23 часа", { n: 23 }],
    ["common.interval.hour", "11 часов", { n: 11 }],
    ["common.interval.hour", "", { n: 0 }],
  ]),
  tr: rows([
    ["pages.settings.routing.routeRule.rule.validDomainSuffix", "Geçerli \"Alan Adı Son Eki\", örn.\n.com veya .tr"],
    ["dialogs.newVersion.msg", "Vostrel'ın yeni bir sürümü mevcut. Şimdi güncellemek ister misiniz?"],
    ["common.resume", "Devam et"],
    ["errors.connectivity.unexpected", "Beklenmeyen hata"],
    ["dialogs.confirmation.routeRule.delete.msg", "\"a\"b\" kuralını silmek istediğinizden emin misiniz?", { rulename: "a\"b" }],
    ["components.subscriptionInfo.remainingTrafficSemanticLabel", "1 GB / 5 GB trafik kullanıldı", { consumed: "1 GB", total: "5 GB" }],
    ["common.interval.day", "11 gün", { n: 11 }],
    ["common.interval.hour", "2 saat", { n: 2 }],
  ]),
};

// The console is the observable here: a language without its own plural rule warns each time an
// interval text is resolved, not just the first time, while the three with rules stay silent.
it("Spanish, French and Russian have plural rules of their own; the others print the fallback line at each call", async () => {
  // Installed before the first build and with an empty body, so the expected warnings are counted
  // but not printed.
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  for (const locale of ["es", "fr", "ru"] as const) {
    const t = await buildTranslations(locale);
    t.common.interval.day({ n: 3 });
    t.common.interval.hour({ n: 5 });
  }
  // Checked once after the loop, so it covers all six calls of the three locales; a failure does
  // not say which locale warned.
  expect(warn).not.toHaveBeenCalled();
  // Pairs the app's locale name with the language code expected in the warning. They differ where
  // the locale carries a region: ptBr is reported as "pt" and zhTw as "zh".
  for (const [locale, code] of [["ar", "ar"], ["fa", "fa"], ["id", "id"], ["ptBr", "pt"], ["tr", "tr"], ["zhTw", "zh"]] as const) {
    // Resets the count but keeps the silent implementation. Without it the second locale would end
    // at four calls instead of two.
    warn.mockClear();
    // Built after the reset, so a warning printed during the build itself would also break the
    // count of two.
    const t = await buildTranslations(locale);
    t.common.interval.day({ n: 1 });
    // Reaches the text by its dotted key, where the line above uses the typed tree, so both routes
    // have to warn. The cast is needed to call what lookup returns.
    void (t.lookup("common.interval.hour") as TextFunction)({ n: 2 });
    // One warning for the day and one for the hour: a warning shown only once per locale would
    // fail here.
    expect(warn).toHaveBeenCalledTimes(2);
    // The code is matched together with its double quotes, so "id" cannot be satisfied by those
    // letters inside some other word. Only the first of the two warnings is inspected.
    expect(String(warn.mock.calls[0]?.[0])).toContain(`"${code}"`);
  }
});

// Object.entries widens the keys to string, so the cast restores the locale type that
// buildTranslations takes. Each locale becomes a block of its own, and a failure names it.
describe.each(Object.entries(SAMPLES) as [AppLocale, readonly Sample[]][])("%s texts", (locale, samples) => {
  // The title is filled from the sample's fields. A key may appear in several rows with different
  // args, as the interval keys do, and the expected text then tells those tests apart.
  it.each(samples)("$key is $text", async ({ key, text, args }) => {
    // Set again for each sample because afterEach restores the real console. Interval rows of the
    // fallback languages would otherwise print a warning each.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const value = (await buildTranslations(locale)).lookup(key);
    // A mismatch of kind fails as well: a function found where a plain text is expected is not
    // equal to the string, and a plain text found where args are given throws when called.
    expect(args === undefined ? value : (value as TextFunction)(args)).toBe(text);
  });
});
