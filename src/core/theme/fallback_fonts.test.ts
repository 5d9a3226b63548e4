import { describe, expect, it } from "vitest";
import { fallbackFontRules } from "./fallback_fonts";

/** The code points each rule's unicode-range covers, as a test over one character. */
function facesFor(char: string): string[] {
  // Only the first code point counts, so a flag is judged by its first regional indicator.
  const cp = char.codePointAt(0)!;
  return [...fallbackFontRules().matchAll(/font-family: "([^"]+)".*?unicode-range: ([^;]+);/g)]
    .filter(([, , ranges]) =>
      ranges!.split(",").some((range) => {
        // "U+2B25-2B2B" splits into both ends; "U+2705" has no dash, so `to` takes the value of
        // `from`.
        const [from, to = from] = range.trim().slice(2).split("-");
        return cp >= parseInt(from!, 16) && cp <= parseInt(to!, 16);
      }),
    )
    .map(([, family]) => family!);
}

describe("fallback faces", () => {
  it.each([
    ["⬩", ["App Symbols"]],
    ["✅", ["App Emoji"]],
    ["❌", ["App Emoji"]],
    ["🇩🇪", ["App Emoji"]],
    ["A", []],
    ["中", []],
  ])("%s is drawn by %j", (char, families) => {
    expect(facesFor(char)).toEqual(families);
  });
});
