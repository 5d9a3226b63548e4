// Checks every language table against the English one, so that a filled-in table that would
// silently fall back to English (a misspelt key, a wrong kind, a lost argument) fails here.
import { describe, expect, it } from "vitest";
import type { AppLocale } from "../core/localization/app_locale";
import { loadLanguageModule } from "../core/localization/build_translations";
import { ENGLISH_ONLY_KEYS, type TextEntry, type TextTree } from "../core/localization/text_table";
import { englishKeyPaths } from "../core/localization/translations_tree";
import { englishTexts } from "./translations_en";
import { LANGUAGE_RULES, typographyProblems, type LanguageRules } from "./language_rules.test_support";

/**
 * The record type demands an entry for each locale but English, so a new locale does not compile
 * until its code stands here. Both Chinese tables share "zh".
 */
const PLURAL_CODES: Record<Exclude<AppLocale, "en">, string> = {
  ar: "ar", es: "es", fa: "fa", fr: "fr", id: "id", ptBr: "pt", ru: "ru", tr: "tr", zhCn: "zh", zhTw: "zh",
};

type Node = TextEntry | TextTree;

/**
 * The string test must come first, because `in` throws on a string. An object with neither
 * "$plural" nor "$rich" counts as a section.
 */
const kind = (node: Node) =>
  typeof node === "string" ? "text" : "$plural" in node ? "plural" : "$rich" in node ? "rich" : "section";

/**
 * Finds the node a dotted English key stands for, or undefined where the table leaves it out.
 */
function at(tree: TextTree, key: string): Node | undefined {
  const path = englishKeyPaths().get(key);
  let node: Node | undefined = tree;
  // A key unknown to English has no path, so the loop is skipped and the whole tree comes back.
  // Callers that may hold such a key must also ask `englishKeyPaths().has(key)`.
  for (const segment of path ?? []) {
    // `hasOwn` keeps inherited names such as "constructor" from passing as entries. Once a segment
    // is missing, the node stays undefined to the end of the path.
    node = node !== undefined && typeof node !== "string" && Object.hasOwn(node, segment) ? (node as TextTree)[segment] : undefined;
  }
  return node;
}

function markers(text: string): { args: string[]; refs: string[] } {
  const found = [...text.matchAll(/\{(@?)([^{}]*)\}/g)];
  return {
    args: found.filter((m) => m[1] === "").map((m) => m[2] ?? "").sort(),
    refs: found.filter((m) => m[1] === "@").map((m) => m[2] ?? ""),
  };
}

/**
 * Takes an entry, never a section: a section has no `$rich` list and would throw. Of a rich link
 * only the label is text.
 */
function texts(node: Node): string[] {
  if (typeof node === "string") return [node];
  if (kind(node) === "plural") return Object.values((node as { $plural: Record<string, string> }).$plural);
  return (node as { $rich: (string | { label: string })[] }).$rich.map((s) => (typeof s === "string" ? s : s.label));
}

/** Every problem of a table, as "key: problem". */
function tableProblems(table: TextTree): string[] {
  const problems: string[] = [];
  const english = englishTexts as TextTree;
  const walk = (tree: TextTree, path: string[]): void => {
    for (const [segment, node] of Object.entries(tree)) {
      const key = [...path, segment].join(".");
      // Sections are not compared themselves. One placed where English has a text shows up through
      // its leaves, whose longer keys English lacks.
      if (kind(node) === "section") {
        walk(node as TextTree, [...path, segment]);
        continue;
      }
      const base = at(english, key);
      // The order matters: for "common.appTitel" `at` returns the whole English tree, so only the
      // `has` test reports it. `checkEntry` runs last, once the kinds agree, which its casts rely
      // on.
      if (base === undefined || !englishKeyPaths().has(key)) problems.push(`${key}: not an English key`);
      else if (kind(base) !== kind(node)) problems.push(`${key}: ${kind(node)} where English has ${kind(base)}`);
      else if ((ENGLISH_ONLY_KEYS as readonly string[]).includes(key)) problems.push(`${key}: English only`);
      else checkEntry(key, node as TextEntry, base as TextEntry);
    }
  };
  const checkEntry = (key: string, node: TextEntry, base: TextEntry): void => {
    if (typeof node === "string") {
      if (markers(node).args.join() !== markers(base as string).args.join()) problems.push(`${key}: arguments differ`);
    } else if ("$plural" in node) {
      // The zero form may be left out or empty, but may not hold text.
      if (node.$plural.zero !== undefined && node.$plural.zero !== "") problems.push(`${key}: zero form not empty`);
      // A plural form may use no argument but {n}, or none at all. Each offending form adds its
      // own line.
      for (const form of texts(node)) if (markers(form).args.some((a) => a !== "n")) problems.push(`${key}: plural argument`);
    } else {
      // Links must match English in name and order, while labels and the plain parts between them
      // are free.
      const links = (entry: TextEntry) => (entry as { $rich: (string | { link: string })[] }).$rich.flatMap((s) => (typeof s === "string" ? [] : [s.link]));
      if (links(node).join() !== links(base).join()) problems.push(`${key}: links differ`);
    }
    for (const text of texts(node)) {
      for (const ref of markers(text).refs) {
        const target = at(english, ref);
        // An embedded key must lead to an English text without markers of its own, so embedding
        // goes one level deep.
        if (typeof target !== "string" || !englishKeyPaths().has(ref) || markers(target).refs.length + markers(target).args.length > 0) {
          problems.push(`${key}: embeds ${ref}, not a plain text`);
        }
      }
    }
  };
  // The walk starts only here because it uses `checkEntry`, which has no value before its
  // declaration has run.
  walk(table, []);
  return problems;
}

/** Keys of the language that are missing or empty, or that read as the English text without leave. */
function completenessProblems(table: TextTree, rules: LanguageRules): string[] {
  const problems: string[] = [];
  // Goes from the English keys to the table, so it finds entries left out, which a walk over the
  // table cannot see.
  for (const key of englishKeyPaths().keys()) {
    if ((ENGLISH_ONLY_KEYS as readonly string[]).includes(key)) continue;
    const node = at(table, key);
    if (node === undefined) {
      problems.push(`${key}: missing`);
      continue;
    }
    // Plurals are excepted because their zero form may be empty; the next check looks at their
    // other forms. One empty part is enough to fail a rich entry.
    if (texts(node).some((text) => text === "") && kind(node) !== "plural") problems.push(`${key}: empty`);
    if (kind(node) === "plural" && Object.entries((node as { $plural: Record<string, string> }).$plural).some(([form, text]) => form !== "zero" && text === "")) {
      problems.push(`${key}: empty plural form`);
    }
    const english = at(englishTexts, key);
    // Only plain texts are compared with English; plural and rich entries are not.
    if (typeof node === "string" && node === english && !rules.sameAsEnglish.includes(key)) problems.push(`${key}: same as English`);
  }
  // The reverse check keeps the exception list current: once a listed key is translated, it has to
  // leave the list.
  for (const key of rules.sameAsEnglish) {
    if (at(table, key) !== at(englishTexts, key)) problems.push(`${key}: listed as English but differs`);
  }
  return problems;
}

/** Every text of a table with its key (plural forms and rich parts each on their own). */
function allTexts(table: TextTree): [string, string][] {
  const found: [string, string][] = [];
  const walk = (tree: TextTree, path: string[]): void => {
    for (const [segment, node] of Object.entries(tree)) {
      const key = [...path, segment].join(".");
      if (kind(node) === "section") walk(node as TextTree, [...path, segment]);
      else for (const text of texts(node)) found.push([key, text]);
    }
  };
  walk(table, []);
  return found;
}

describe("language tables", () => {
  it.each(Object.entries(PLURAL_CODES) as [Exclude<AppLocale, "en">, string][])("%s", async (locale, code) => {
    const { languageTable } = await loadLanguageModule(locale);
    expect(languageTable.pluralCode).toBe(code);
    // Comparing with an empty list, rather than counting, makes a failure print every problem
    // found.
    expect(tableProblems(languageTable.texts)).toEqual([]);
  });

  // The languages whose tables are complete: every key holds a text of the language.
  it.each(Object.entries(LANGUAGE_RULES) as [Exclude<AppLocale, "en">, LanguageRules][])("%s is complete and keeps its typography", async (locale, rules) => {
    const { languageTable } = await loadLanguageModule(locale);
    expect(completenessProblems(languageTable.texts, rules)).toEqual([]);
    expect(allTexts(languageTable.texts).flatMap(([key, text]) => typographyProblems(rules, key, text))).toEqual([]);
  });

  it("the English table itself passes, and the check finds the faults it is for", () => {
    // English holds the English-only keys itself, so those lines are dropped before the
    // comparison.
    expect(tableProblems(englishTexts).filter((p) => !p.endsWith("English only"))).toEqual([]);
    const faulty = {
      common: { appTitel: "x", interval: { day: "x", hour: { $plural: { zero: "0", other: "{count}" } } } },
      pages: { profiles: { activeProfileName: "{nom}" }, proxies: { sortOptions: { usage: "u" } } },
      dialogs: {
        newVersion: { msg: "{@common.appTitle} {@pages.settings.routing.routeRule.rule.validUrl}" },
        warpLicense: { description: { $rich: [{ link: "privacy", label: "p" }, { link: "tos", label: "t" }] } },
      },
    };
    // The lines come in the order of the faulty table. "hour" gives two, for its zero form and for
    // {count}; "msg" gives one, since its first embedded key is a plain text.
    expect(tableProblems(faulty)).toEqual([
      "common.appTitel: not an English key",
      "common.interval.day: text where English has plural",
      "common.interval.hour: zero form not empty",
      "common.interval.hour: plural argument",
      "pages.profiles.activeProfileName: arguments differ",
      "pages.proxies.sortOptions.usage: English only",
      "dialogs.newVersion.msg: embeds pages.settings.routing.routeRule.rule.validUrl, not a plain text",
      "dialogs.warpLicense.description: links differ",
    ]);
  });
});
