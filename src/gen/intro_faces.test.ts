/*
 * Holds the generated font-face file to the generator's current output, and checks that the
 * unicode ranges of those faces cover the intro texts in both weights.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { INTRO_FACES_FILE, rangesOf, renderIntroFaces } from "../../scripts/gen_intro_faces";
import { INTRO_SAMPLE } from "../features/intro/widget/intro_texts";

describe("the intro page's Chinese faces", () => {
  // Changed intro texts, or a new version of the family, must come with `npm run gen`.
  it("are what the family's sheets give for the page's texts today", () => {
    expect(readFileSync(INTRO_FACES_FILE, "utf8")).toBe(renderIntroFaces());
  });

  it("draw every character of the page's texts in its weight", () => {
    const faces = renderIntroFaces().match(/@font-face\s*\{[^}]*\}/g) ?? [];
    for (const [weight, sample] of [["400", INTRO_SAMPLE.regular], ["500", INTRO_SAMPLE.medium]] as const) {
      const ranges = faces.filter((face) => face.includes(`font-weight: ${weight};`)).flatMap(rangesOf);
      // Spreading splits by code point, so a surrogate pair counts as one character. Whitespace
      // needs no glyph, and both range ends are inclusive.
      const missing = [...sample].filter((char) => char.trim() !== "" && !ranges.some(([from, to]) => char.codePointAt(0)! >= from && char.codePointAt(0)! <= to));
      expect(missing).toEqual([]);
    }
  });
});
