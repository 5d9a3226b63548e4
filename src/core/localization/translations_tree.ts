/**
 * The runtime text tree: plain objects built from a language table over the English table.
 *
 * Each section object is created on first access and kept, so reading one text creates only
 * the objects on its path; each member is computed on first read and then fixed (non-writable).
 * An entry comes from the language's own table where that holds it with the English kind
 * (text, plural or rich), else from the English table. Composed texts (`{@key}`) read the
 * embedded key through this tree's `lookup`, so a language embeds its own version of it.
 * A plural entry uses the rule of the table that supplied its forms.
 */
import { createElement, type ReactNode } from "react";
import { ENGLISH_PLURAL_CODE, englishTexts } from "../../gen/translations_en";
import type { AppLocale } from "./app_locale";
import { pluralText, type PluralCategory } from "./plural";
import type {
  LanguageTable,
  LookupResult,
  PluralEntry,
  RichEntry,
  TextEntry,
  TextFunction,
  TextTree,
  Translations,
} from "./text_table";

type TableNode = TextEntry | TextTree;
type EntryKind = "text" | "plural" | "rich" | "section";

/** The top sections of the typed tree; `intro` is left to the lookup. */
const TYPED_SECTIONS = ["common", "pages", "components", "dialogs", "connection", "errors", "semantics"] as const;

const MARKER = /\{(@?)([^{}]*)\}/g;
const ARGUMENT_MARKER = /\{(?!@)[^{}]*\}/;

function kindOf(node: TableNode): EntryKind {
  if (typeof node === "string") return "text";
  if (Object.hasOwn(node, "$plural")) return "plural";
  if (Object.hasOwn(node, "$rich")) return "rich";
  return "section";
}

function childOf(node: TableNode | undefined, key: string): TableNode | undefined {
  if (node === undefined || typeof node === "string" || !Object.hasOwn(node, key)) return undefined;
  return (node as TextTree)[key];
}

function nodeAt(tree: TextTree, path: readonly string[]): TableNode | undefined {
  let node: TableNode | undefined = tree;
  for (const key of path) node = childOf(node, key);
  return node;
}

let englishKeys: ReadonlyMap<string, readonly string[]> | undefined;

/** Every dotted key of the English table, with its path. */
export function englishKeyPaths(): ReadonlyMap<string, readonly string[]> {
  if (englishKeys === undefined) {
    const keys = new Map<string, readonly string[]>();
    const walk = (tree: TextTree, path: readonly string[]): void => {
      for (const [key, node] of Object.entries(tree)) {
        const childPath = [...path, key];
        if (kindOf(node) === "section") walk(node as TextTree, childPath);
        else keys.set(childPath.join("."), childPath);
      }
    };
    walk(englishTexts, []);
    englishKeys = keys;
  }
  return englishKeys;
}

function defineLazy(target: object, key: string, compute: () => unknown): void {
  Object.defineProperty(target, key, {
    enumerable: true,
    configurable: true,
    get(): unknown {
      const value = compute();
      Object.defineProperty(target, key, { value, enumerable: true, configurable: false, writable: false });
      return value;
    },
  });
}

class TreeContext {
  readonly root: Record<string, unknown> = {};

  constructor(
    readonly locale: AppLocale,
    private readonly table: LanguageTable | null,
  ) {}

  /** Own entry where it has the English kind, else the English entry, with its plural code. */
  private entryAt(path: readonly string[]): { entry: TextEntry; pluralCode: string } {
    const english = nodeAt(englishTexts, path) as TextEntry;
    if (this.table !== null) {
      const own = nodeAt(this.table.texts, path);
      if (own !== undefined && kindOf(own) === kindOf(english)) {
        return { entry: own as TextEntry, pluralCode: this.table.pluralCode };
      }
    }
    return { entry: english, pluralCode: ENGLISH_PLURAL_CODE };
  }

  lookup(key: string): LookupResult {
    const path = englishKeyPaths().get(key);
    return path === undefined ? null : this.read(path);
  }

  /** The value of a leaf: a text, or a function for a parameterised entry. */
  read(path: readonly string[]): string | TextFunction {
    const { entry, pluralCode } = this.entryAt(path);
    if (typeof entry === "string") {
      if (!ARGUMENT_MARKER.test(entry)) return this.fill(entry, {});
      return (args) => this.fill(entry, args);
    }
    if (kindOf(entry) === "plural") return this.pluralFunction((entry as PluralEntry).$plural, pluralCode);
    return this.richFunction(entry as RichEntry);
  }

  private fill(template: string, args: Readonly<Record<string, unknown>>): string {
    return template.replace(MARKER, (marker, embed: string, name: string) => {
      if (embed !== "") {
        const text = this.lookup(name);
        return typeof text === "string" ? text : marker;
      }
      return Object.hasOwn(args, name) ? String(args[name]) : marker;
    });
  }

  private pluralFunction(forms: PluralEntry["$plural"], pluralCode: string): TextFunction {
    return (args) => {
      const n = Number(args["n"]);
      const filled: Partial<Record<PluralCategory, string>> = { zero: "" };
      for (const category of ["one", "two", "few", "many", "other"] as const) {
        const form = forms[category];
        if (form !== undefined) filled[category] = this.fill(form, { n });
      }
      return pluralText(pluralCode, n, filled);
    };
  }

  private richFunction(entry: RichEntry): TextFunction {
    return (args) => {
      const children: ReactNode[] = entry.$rich.map((segment) => {
        if (typeof segment === "string") return this.fill(segment, {});
        const label = this.fill(segment.label, {});
        const build = args[segment.link];
        return typeof build === "function" ? (build as (label: string) => ReactNode)(label) : label;
      });
      return createElement("span", null, ...children);
    };
  }

  section(path: readonly string[], english: TextTree): object {
    const section = {};
    for (const [key, node] of Object.entries(english)) {
      const childPath = [...path, key];
      if (kindOf(node) === "section") defineLazy(section, key, () => this.section(childPath, node as TextTree));
      else defineLazy(section, key, () => this.read(childPath));
    }
    return Object.preventExtensions(section);
  }
}

/**
 * The tree of `locale` over `table` (null for English). Only `buildTranslations` and tests
 * call this; the views get their tree from the translations provider.
 */
export function createTranslations(locale: AppLocale, table: LanguageTable | null): Translations {
  const context = new TreeContext(locale, table);
  const root = context.root;
  Object.defineProperty(root, "locale", { value: locale, enumerable: true });
  Object.defineProperty(root, "lookup", { value: (key: string) => context.lookup(key), enumerable: false });
  for (const name of TYPED_SECTIONS) {
    defineLazy(root, name, () => context.section([name], englishTexts[name]));
  }
  // The typed shape is derived from the English table, which the loop above mirrors.
  return Object.preventExtensions(root) as unknown as Translations;
}
