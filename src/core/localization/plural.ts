/**
 * Cardinal plural rules of the text tables. These are the app's own rules, not
 * `Intl.PluralRules`: the tables rely on a `zero` category for 0 (always the empty text) and on
 * the fallback for languages without a rule, which CLDR would categorise differently
 * (Arabic "two", "few", ... are never chosen here).
 */
export type PluralCategory = "zero" | "one" | "two" | "few" | "many" | "other";

type PluralRule = (n: number) => PluralCategory;

const MILLION = 1_000_000;

function englishRule(n: number): PluralCategory {
  if (n === 0) return "zero";
  return n === 1 ? "one" : "other";
}

function frenchRule(n: number): PluralCategory {
  if (n === 0) return "zero";
  // Only a whole part of 1 is "one" here: fractions below 1 take "other".
  if (Math.trunc(n) === 1) return "one";
  if (Number.isInteger(n) && n % MILLION === 0) return "many";
  return "other";
}

function russianRule(n: number): PluralCategory {
  if (n === 0) return "zero";
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return "one";
  if (mod10 >= 2 && mod10 <= 4 && !(mod100 >= 12 && mod100 <= 14)) return "few";
  if (mod10 === 0 || (mod10 >= 5 && mod10 <= 9) || (mod100 >= 11 && mod100 <= 14)) return "many";
  return "other";
}

const RULES: Readonly<Record<string, PluralRule>> = {
  en: englishRule,
  es: englishRule,
  fr: frenchRule,
  ru: russianRule,
};

/** The category of `n` for a language code; a code without a rule warns and uses the fallback. */
export function pluralCategory(code: string, n: number): PluralCategory {
  const rule = Object.hasOwn(RULES, code) ? RULES[code] : undefined;
  if (rule) return rule(n);
  console.warn(`No plural rule is set for the language code "${code}"; using the fallback rule.`);
  return englishRule(n);
}

/** The form of `forms` that the rule of `code` picks for `n`. */
export function pluralText(code: string, n: number, forms: Partial<Record<PluralCategory, string>>): string {
  return forms[pluralCategory(code, n)] ?? forms.other ?? String(n);
}
