/**
 * What the table test holds each finished language to: the keys that may read as the English
 * text, and the typography of its texts. A language is listed here once its table is complete.
 */
import type { AppLocale } from "../core/localization/app_locale";

export interface LanguageRules {
  /** Keys whose text is the English one on purpose (product names, examples, technical terms). */
  readonly sameAsEnglish: readonly string[];
  /** Problems of one text (markers already neutralised), each a short description. */
  readonly typography: (text: string, key: string) => string[];
}

const HAN = "\\p{Script=Han}";
const LATIN = "[A-Za-z]";
const FULL_WIDTH_PUNCTUATION = "[，。？；：！、（）]";

function matches(text: string, checks: readonly (readonly [RegExp, string])[]): string[] {
  return checks.filter(([pattern]) => pattern.test(text)).map(([, problem]) => problem);
}

/** Chinese: full-width punctuation between Chinese characters, a space between Chinese and Latin script only. */
function chineseTypography(text: string): string[] {
  return matches(text, [
    [new RegExp(`${HAN}[,?;:!]`, "u"), "ASCII punctuation after a Chinese character"],
    [new RegExp(`${HAN}\\.${HAN}`, "u"), "ASCII full stop between Chinese characters"],
    [new RegExp(`${HAN}${LATIN}|${LATIN}${HAN}`, "u"), "Latin letters touch Chinese characters"],
    [new RegExp(`${LATIN} ${FULL_WIDTH_PUNCTUATION}|${FULL_WIDTH_PUNCTUATION} ${LATIN}`, "u"), "space between Latin letters and full-width punctuation"],
  ]);
}

/** Texts that several languages keep in English: technical terms and examples. */
const TECHNICAL_KEYS = [
  "common.appTitle",
  "common.url",
  "common.warp",
  "pages.settings.routing.routeRule.rule.validUrlEx",
  "pages.settings.routing.routeRule.rule.validProcessPathEx",
  "pages.settings.routing.routeRule.rule.network.tcp",
  "pages.settings.routing.routeRule.rule.network.udp",
  "pages.settings.routing.routeRule.rule.protocol.tls",
  "pages.settings.routing.routeRule.rule.protocol.http",
  "pages.settings.routing.routeRule.rule.protocol.quic",
  "pages.settings.routing.routeRule.rule.protocol.stun",
  "pages.settings.routing.routeRule.rule.protocol.dns",
  "pages.settings.routing.routeRule.rule.protocol.bittorrent",
  "pages.settings.dns.title",
  "pages.settings.inbound.serviceModes.tun",
  "pages.settings.inbound.shortServiceModes.tun",
  "pages.settings.inbound.tunImplementations.gvisor",
  "pages.settings.tlsTricks.packetsTlsHello",
  "pages.settings.tlsTricks.packets1_1",
  "pages.settings.tlsTricks.packets1_2",
  "pages.settings.tlsTricks.packets1_3",
  "pages.settings.tlsTricks.packets1_4",
  "pages.settings.tlsTricks.packets1_5",
  "pages.settings.warp.title",
  "dialogs.noActiveProfile.helpBtn.url",
] as const;

export const LANGUAGE_RULES: Partial<Record<Exclude<AppLocale, "en">, LanguageRules>> = {
  zhCn: {
    sameAsEnglish: [...TECHNICAL_KEYS, "common.fragment"],
    typography: chineseTypography,
  },
};

/** The typography problems of one text, as "key: problem". Markers stand in as neutral text. */
export function typographyProblems(rules: LanguageRules, key: string, text: string): string[] {
  const plain = text.replace(/\{@[^{}]*\}/g, "").replace(/\{[^{}]*\}/g, "0");
  return rules.typography(plain, key).map((problem) => `${key}: ${problem}`);
}
