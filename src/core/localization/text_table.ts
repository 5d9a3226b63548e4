/**
 * Text tables and the typed text tree derived from them.
 *
 * The texts are data: the English table (`gen/translations_en.ts`, see its header for the
 * format) holds every key; each other language is one module `gen/translations_<lang>.ts`
 * exporting a `LanguageTable` whose `texts` override some English keys. The `Translations`
 * type is derived from the English table (`as const`), so there is one place that declares the
 * key tree and no section class per path: the runtime tree (`translations_tree.ts`) is made of
 * plain objects built from the tables on first access.
 *
 * Members of the typed tree by kind of English entry:
 * - plain or composed text -> `string`;
 * - text with `{arg}` markers -> `(args: { arg: TextArg }) => string`;
 * - plural -> `(args: { n: number }) => string`;
 * - rich text -> `(args: { <link>: LinkBuilder }) => ReactNode`.
 */
import type { ReactNode } from "react";
import type { englishTexts } from "../../gen/translations_en";
import type { AppLocale } from "./app_locale";

// ---- Table format -------------------------------------------------------------------------

/** A part of a rich text made by the caller's builder named `link`, from the text `label`. */
export interface RichLink {
  readonly link: string;
  readonly label: string;
}

export type RichSegment = string | RichLink;

/** Plural forms; a form that is not given falls back to `other`. Zero is always the empty text. */
export interface PluralForms {
  readonly zero?: "";
  readonly one?: string;
  readonly two?: string;
  readonly few?: string;
  readonly many?: string;
  readonly other: string;
}

export interface PluralEntry {
  readonly $plural: PluralForms;
}

export interface RichEntry {
  readonly $rich: readonly RichSegment[];
}

export type TextEntry = string | PluralEntry | RichEntry;

/** A section of a table: keys to entries or sub-sections. */
export interface TextTree {
  readonly [key: string]: TextEntry | TextTree;
}

export type EnglishTexts = typeof englishTexts;

/** Keys that only the English table holds: every language reads their English texts. */
export const ENGLISH_ONLY_KEYS = [
  "pages.proxies.sortOptions.usage",
  "dialogs.proxyInfo.download",
  "dialogs.proxyInfo.upload",
] as const;

type OmitPath<T, P extends string> = P extends `${infer Head}.${infer Rest}`
  ? { readonly [K in keyof T]: K extends Head ? OmitPath<T[K], Rest> : T[K] }
  : Omit<T, P>;

type Override<T> = T extends string
  ? string
  : T extends PluralEntry
    ? PluralEntry
    : T extends RichEntry
      ? RichEntry
      : { readonly [K in keyof T]?: Override<T[K]> };

/** A language's texts: any subset of the English keys (less the English-only ones). */
export type LanguageTexts = Override<
  OmitPath<
    OmitPath<OmitPath<EnglishTexts, (typeof ENGLISH_ONLY_KEYS)[0]>, (typeof ENGLISH_ONLY_KEYS)[1]>,
    (typeof ENGLISH_ONLY_KEYS)[2]
  >
>;

/**
 * What a language module `gen/translations_<lang>.ts` exports as `languageTable`.
 * `pluralCode` picks the plural rule for the plural texts of this table.
 */
export interface LanguageTable {
  readonly pluralCode: string;
  readonly texts: LanguageTexts;
}

/** The shape of a language module, as loaded on demand. */
export interface LanguageModule {
  readonly languageTable: LanguageTable;
}

// ---- Typed tree ---------------------------------------------------------------------------

/** A value placed into a text by its string form. */
export type TextArg = string | number;

/** Makes a link part of a rich text from its label (the caller decides what it looks like). */
export type LinkBuilder = (label: string) => ReactNode;

/** A parameterised entry as the dotted-key lookup returns it. */
export type TextFunction = (args: Readonly<Record<string, unknown>>) => ReactNode;

export type LookupResult = string | TextFunction | null;

type TemplateArgs<S extends string> = S extends `${string}{${infer Name}}${infer Rest}`
  ? (Name extends `@${string}` ? never : Name) | TemplateArgs<Rest>
  : never;

type TextMember<S extends string> = [TemplateArgs<S>] extends [never]
  ? string
  : (args: { readonly [K in TemplateArgs<S>]: TextArg }) => string;

type LinkNames<Segments> = Segments extends readonly (infer Segment)[]
  ? Segment extends { readonly link: infer Name extends string }
    ? Name
    : never
  : never;

export type TranslationsNode<T> = T extends string
  ? TextMember<T>
  : T extends PluralEntry
    ? (args: { readonly n: number }) => string
    : T extends RichEntry
      ? (args: { readonly [K in LinkNames<T["$rich"]>]: LinkBuilder }) => ReactNode
      : { readonly [K in keyof T]: TranslationsNode<T[K]> };

/** The typed sections (the `intro` keys are reached through `lookup` only). */
export type TranslationsSections = {
  readonly [K in Exclude<keyof EnglishTexts, "intro">]: TranslationsNode<EnglishTexts[K]>;
};

/** The text tree of one UI language. */
export interface Translations extends TranslationsSections {
  readonly locale: AppLocale;
  /**
   * The entry of a dotted key ("pages.settings.routing.regions.ir"): its text, a function for a
   * parameterised entry, or null for an unknown key. The language's own table answers first,
   * then the English one.
   */
  lookup(key: string): LookupResult;
}

export type TranslationsCommon = Translations["common"];
export type TranslationsPages = Translations["pages"];
export type TranslationsComponents = Translations["components"];
export type TranslationsDialogs = Translations["dialogs"];
export type TranslationsConnection = Translations["connection"];
export type TranslationsErrors = Translations["errors"];
