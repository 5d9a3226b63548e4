import { CacheProvider } from "@emotion/react";
import { Box } from "@mui/material";
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildTranslations } from "../localization/build_translations";
import { styleCacheFor } from "./direction_cache";

afterEach(cleanup);

/** The rules that the cache wrote for the element's classes. */
function rulesOf(element: Element): string {
  const classes = [...element.classList];
  return [...document.querySelectorAll("style")]
    .map((style) => style.textContent)
    .filter((css) => classes.some((name) => css.includes(`.${name}`)))
    .join("\n");
}

describe("style cache per direction", () => {
  // As the app does: a right-to-left language's texts come with its cache.
  beforeAll(async () => {
    expect(styleCacheFor("rtl").key).toBe("ltr");
    await buildTranslations("ar");
  });

  it.each([
    ["ltr", /margin-left:16px/, /text-align:left/],
    ["rtl", /margin-right:16px/, /text-align:right/],
  ] as const)("%s writes the styles of that direction", (direction, margin, align) => {
    const { getByTestId } = render(
      <CacheProvider value={styleCacheFor(direction)}>
        <Box data-testid="box" sx={{ ml: 2, textAlign: "left" }} />
      </CacheProvider>,
    );
    const rules = rulesOf(getByTestId("box"));
    expect(rules).toMatch(margin);
    expect(rules).toMatch(align);
  });

  it("keeps one cache per direction", () => {
    expect(styleCacheFor("rtl")).toBe(styleCacheFor("rtl"));
    expect(styleCacheFor("rtl")).not.toBe(styleCacheFor("ltr"));
  });
});
