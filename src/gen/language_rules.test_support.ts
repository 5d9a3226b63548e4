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

// Simplified forms of characters that the Chinese texts use; the Traditional table writes none of them.
const SIMPLIFIED_ONLY =
  "与个为么书于亚仅从仪们优会传关内写净击则创删别务动区协发吗启员响围国声复实导将尽帮广应开弃强当录径总户执扫护报担择换据数断无时显暂机权条标检没浅测溃点现电畅盖盘码确称筛签类级纯组细织绕给络绝统继续维缀编网罗联获虚规触订认让议记许设访证诉试话询详语误请调谨负败质贴费轮载辑输过运还这进远连迟选邮钥链锁错键闭问间阅随隐页项顺须频题馈验";

/** Traditional Chinese: the Chinese rules, Traditional characters only, corner brackets instead of ASCII quotes. */
function traditionalChineseTypography(text: string): string[] {
  const simplified = [...text].filter((char) => SIMPLIFIED_ONLY.includes(char));
  return [
    ...chineseTypography(text),
    ...(simplified.length > 0 ? [`Simplified characters ${simplified.join("")}`] : []),
    ...(text.includes('"') ? ["ASCII double quote"] : []),
  ];
}

const HEART = "\u2764\uFE0F";

/** Characters outside `allowed` (the heart of the intro text aside), as one problem. */
function foreignCharacters(text: string, allowed: RegExp): string[] {
  const foreign = [...text.replace(HEART, "")].filter((char) => !allowed.test(char));
  return foreign.length > 0 ? [`characters outside the script: ${[...new Set(foreign)].join(" ")}`] : [];
}

/** Brazilian Portuguese: Latin-1 letters of Portuguese only, ASCII quotes, no "!" or apostrophe. */
function portugueseTypography(text: string): string[] {
  return [
    ...foreignCharacters(text, /[\n -~áàãçéêíóôõúÁÉÚ]/u),
    ...matches(text, [
      [/!/, "exclamation mark"],
      [/'/, "apostrophe"],
    ]),
  ];
}

/** Each "?" closes a question that "¿" opened. */
function unopenedQuestions(text: string): boolean {
  let open = 0;
  for (const char of text) {
    if (char === "¿") open += 1;
    else if (char === "?") {
      if (open === 0) return true;
      open -= 1;
    }
  }
  return open !== 0;
}

/** Spanish: the Latin-1 letters of Spanish, questions opened with "¿", ASCII quotes, no "!" or apostrophe. */
function spanishTypography(text: string): string[] {
  return [
    ...foreignCharacters(text, /[\n -~áéíóúñÚ¿]/u),
    ...matches(text, [
      [/!/, "exclamation mark"],
      [/'/, "apostrophe"],
    ]),
    ...(unopenedQuestions(text) ? ["a question without its opening or closing mark"] : []),
  ];
}

/** French: Latin-1, an ordinary space before ":" and "?" that end a clause, ASCII quotes, no "!". */
function frenchTypography(text: string): string[] {
  return [
    ...foreignCharacters(text, /[\n -~\u00C0-\u00FF]/u),
    ...matches(text, [
      [/!/, "exclamation mark"],
      [/\p{L}\?|\p{L}:(?= |$)/u, "no space before a colon or question mark"],
      [/[«»’]/, "typographic quotes"],
    ]),
  ];
}

/** Indonesian: printable ASCII only. */
function indonesianTypography(text: string): string[] {
  return foreignCharacters(text, /[\n -~]/);
}

/** Russian: Cyrillic words, "е" for "ё", ASCII quotes, no word that mixes Cyrillic and Latin letters. */
function russianTypography(text: string): string[] {
  return [
    ...foreignCharacters(text, /[\n -~\p{Script=Cyrillic}\u2014]/u),
    ...matches(text, [
      [/[ёЁ]/, "the letter ё"],
      [/[«»“”„]/, "quotation marks other than ASCII"],
      [/(?=\p{L}*\p{Script=Cyrillic})(?=\p{L}*[A-Za-z])\p{L}+/u, "a word of Cyrillic and Latin letters"],
    ]),
  ];
}

/** Turkish: ASCII and the Turkish letters; a Turkish word never starts with a dotless capital I. */
function turkishTypography(text: string): string[] {
  return [
    ...foreignCharacters(text, /[\n -~çğıöşüÇİŞÜ]/u),
    ...matches(text, [[/(?<!\p{L})I[a-zçğıöşü]/u, "capital I without its dot at the start of a Turkish word"]]),
  ];
}

/** Arabic vowel marks (tanwin, shadda, ...) belong to the letter before them. */
const withoutVowelMarks = (text: string) => text.replace(/[\u064B-\u065F]/g, "");

const DIRECTION_MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const EASTERN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/;
const ARABIC_LETTER_THEN_ASCII_PUNCTUATION = /[\u0621-\u064A\u066E-\u06D3][,?;]/u;

/** Arabic: Arabic script with its own comma and question mark, Western digits, no invisible marks. */
function arabicTypography(text: string): string[] {
  return [
    ...foreignCharacters(withoutVowelMarks(text), /[\n -~\p{Script=Arabic}\u060C\u061B\u061F\u0640]/u),
    ...matches(text, [
      [ARABIC_LETTER_THEN_ASCII_PUNCTUATION, "ASCII comma, question mark or semicolon in an Arabic sentence"],
      [EASTERN_DIGITS, "Arabic-Indic digits"],
      [DIRECTION_MARKS, "direction marks"],
    ]),
  ];
}

// Persian words that are written in parts without a space: the parts joined directly are wrong.
const WITHOUT_NON_JOINER = [
  "پروکسیها", "پروفایلها", "برنامهها", "گزینهها", "انتخابها", "لاگها", "شبکهها", "پورتها", "ویژگیها",
  "میتوان", "نمیتوان", "میکن", "میخواه", "میشو",
  "بهروز", "پیشفرض", "پاکسازی", "مرتبسازی", "اشتراکگذاری", "کلیپبورد", "متنباز", "ارائهدهنده",
  "باقیمانده", "میلیثانیه", "لحظهای", "انتخابشده",
];

/** Persian: Persian letters and punctuation, guillemets, Latin digits, the non-joiner inside words. */
function persianTypography(text: string): string[] {
  const joined = WITHOUT_NON_JOINER.filter((word) => text.includes(word));
  return [
    ...foreignCharacters(withoutVowelMarks(text), /[\n -~\p{Script=Arabic}\u060C\u061B\u061F\u200C«»]/u),
    ...matches(text, [
      [ARABIC_LETTER_THEN_ASCII_PUNCTUATION, "ASCII comma, question mark or semicolon in a Persian sentence"],
      [/[\u0643\u064A]/, "Arabic kaf or yeh"],
      [/"/, "ASCII double quote"],
      [EASTERN_DIGITS, "Persian or Arabic-Indic digits"],
      [DIRECTION_MARKS, "direction marks"],
      [/\u200C(?![\u0600-\u06FF])|(?<![\u0600-\u06FF])\u200C/u, "non-joiner outside a word"],
    ]),
    ...(joined.length > 0 ? [`written without the non-joiner: ${joined.join(", ")}`] : []),
  ];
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

const BALANCER_STRATEGIES = [
  "pages.settings.routing.balancerStrategy.roundRobin",
  "pages.settings.routing.balancerStrategy.consistentHash",
  "pages.settings.routing.balancerStrategy.stickySession",
] as const;

export const LANGUAGE_RULES: Partial<Record<Exclude<AppLocale, "en">, LanguageRules>> = {
  zhCn: {
    sameAsEnglish: [...TECHNICAL_KEYS, "common.fragment"],
    typography: chineseTypography,
  },
  zhTw: {
    sameAsEnglish: [...TECHNICAL_KEYS, "common.fragment", ...BALANCER_STRATEGIES],
    typography: traditionalChineseTypography,
  },
  ar: {
    sameAsEnglish: [
      ...TECHNICAL_KEYS.filter((key) => key !== "common.url"),
      "common.fragment",
      ...BALANCER_STRATEGIES,
      "pages.settings.routing.routeRule.rule.validProcessNameEx",
      "pages.settings.routing.routeRule.rule.validPortRangeEx",
      "pages.settings.routing.routeRule.rule.validIpCidrEx",
      "pages.settings.routing.routeRule.rule.validDomainEx",
      "pages.settings.routing.routeRule.rule.validDomainSuffixEx",
      "dialogs.proxyInfo.ip",
      "dialogs.proxyInfo.asn",
    ],
    typography: arabicTypography,
  },
  fa: {
    sameAsEnglish: [
      ...TECHNICAL_KEYS.filter((key) => key !== "common.appTitle"),
      "common.fragment",
      ...BALANCER_STRATEGIES,
      "dialogs.proxyInfo.ip",
      "dialogs.proxyInfo.asn",
    ],
    typography: persianTypography,
  },
  es: {
    sameAsEnglish: [
      ...TECHNICAL_KEYS,
      "pages.proxies.title",
      "pages.settings.general.title",
      "pages.settings.routing.perAppProxy.modes.proxy",
      "pages.settings.routing.regions.cn",
      "pages.settings.routing.regions.id",
      ...BALANCER_STRATEGIES,
      "pages.settings.routing.routeRule.rule.validProcessNameEx",
      "pages.settings.routing.routeRule.rule.validPortRangeEx",
      "pages.settings.routing.routeRule.rule.validIpCidrEx",
      "pages.settings.routing.routeRule.rule.validDomainEx",
      "pages.settings.routing.routeRule.rule.validDomainSuffixEx",
      "pages.settings.routing.routeRule.rule.outbound.proxy",
      "pages.settings.inbound.shortServiceModes.proxy",
      "dialogs.proxyInfo.host",
      "dialogs.proxyInfo.ip",
      "dialogs.proxyInfo.asn",
    ],
    typography: spanishTypography,
  },
  fr: {
    sameAsEnglish: [
      ...TECHNICAL_KEYS,
      "semantics.menu",
      "common.version",
      "common.ok",
      "common.pause",
      "common.fragment",
      "pages.settings.routing.perAppProxy.modes.proxy",
      "pages.settings.routing.regions.ir",
      "pages.settings.routing.regions.af",
      ...BALANCER_STRATEGIES,
      "pages.settings.routing.routeRule.rule.outbound.proxy",
      "pages.settings.routing.routeRule.rule.outbound.direct",
      "pages.settings.dns.domainStrategy.auto",
      "pages.settings.inbound.shortServiceModes.proxy",
      "pages.settings.warp.port",
      "components.subscriptionInfo.profileSupport",
    ],
    typography: frenchTypography,
  },
  id: {
    sameAsEnglish: [
      ...TECHNICAL_KEYS,
      "semantics.menu",
      "common.filter",
      "common.edit",
      "pages.proxies.sortOptions.unsorted",
      "pages.settings.routing.perAppProxy.modes.proxy",
      "pages.settings.routing.regions.ir",
      "pages.settings.routing.regions.af",
      "pages.settings.routing.regions.id",
      ...BALANCER_STRATEGIES,
      "pages.settings.routing.routeRule.rule.tileTitle.domain",
      "pages.settings.routing.routeRule.rule.outbound.proxy",
      "pages.settings.inbound.shortServiceModes.proxy",
      "pages.settings.warp.port",
      "dialogs.proxyInfo.port",
      "dialogs.proxyInfo.host",
      "dialogs.proxyInfo.ip",
      "dialogs.proxyInfo.asn",
    ],
    typography: indonesianTypography,
  },
  ptBr: {
    sameAsEnglish: [
      ...TECHNICAL_KEYS,
      "semantics.menu",
      "common.ok",
      "pages.proxies.title",
      "pages.settings.routing.perAppProxy.modes.proxy",
      "pages.settings.routing.regions.cn",
      ...BALANCER_STRATEGIES,
      "pages.settings.routing.routeRule.rule.outbound.proxy",
      "pages.settings.inbound.shortServiceModes.proxy",
      "components.subscriptionInfo.upload",
      "components.subscriptionInfo.download",
      "dialogs.proxyInfo.host",
      "dialogs.proxyInfo.ip",
      "dialogs.proxyInfo.asn",
    ],
    typography: portugueseTypography,
  },
  ru: {
    sameAsEnglish: [...TECHNICAL_KEYS, "common.ok", ...BALANCER_STRATEGIES, "dialogs.proxyInfo.ip", "dialogs.proxyInfo.asn"],
    typography: russianTypography,
  },
  tr: {
    sameAsEnglish: [
      ...TECHNICAL_KEYS,
      "common.fragment",
      "pages.settings.routing.perAppProxy.modes.proxy",
      "pages.settings.routing.regions.tr",
      ...BALANCER_STRATEGIES,
      "pages.settings.routing.routeRule.rule.outbound.proxy",
      "pages.settings.inbound.shortServiceModes.proxy",
      "pages.settings.warp.port",
      "dialogs.proxyInfo.port",
      "dialogs.proxyInfo.ip",
      "dialogs.proxyInfo.asn",
    ],
    typography: turkishTypography,
  },
};

/** The typography problems of one text, as "key: problem". Markers stand in as neutral text. */
export function typographyProblems(rules: LanguageRules, key: string, text: string): string[] {
  const plain = text.replace(/\{@[^{}]*\}/g, "").replace(/\{[^{}]*\}/g, "0");
  return rules.typography(plain, key).map((problem) => `${key}: ${problem}`);
}
