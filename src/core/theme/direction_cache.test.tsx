/*
 * Checks the style caches by what they leave in the document: elements are rendered under a cache,
 * or rules are handed to it, and the style tags are read back. The module under test keeps its
 * caches in module-level state, so the order of calls matters. The first block asks for the
 * right-to-left cache before and after its load. The premade blocks reset the module registry and
 * import a new copy, because premade styles are taken only while no left-to-right cache exists.
 */
import { CacheProvider, css, Global } from "@emotion/react";
import { Box } from "@mui/material";
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildTranslations } from "../localization/build_translations";
import { acceptsRule, styleCacheFor } from "./direction_cache";

// Unmounting leaves the class rules' style tags in the document, so later tests see them too; that
// is why the helper below filters by class name.
afterEach(cleanup);

/** The rules that the cache wrote for the element's classes. */
function rulesOf(element: Element): string {
  const classes = [...element.classList];
  // Reads the rules as text, so it relies on the cache writing them as text nodes into its tags.
  return [...document.querySelectorAll("style")]
    .map((style) => style.textContent)
    .filter((css) => classes.some((name) => css.includes(`.${name}`)))
    .join("\n");
}

describe("style cache per direction", () => {
  // As the app does: a right-to-left language's texts come with its cache.
  beforeAll(async () => {
    // Until the load, the lookup falls back to the left-to-right cache. This has to run before the
    // Arabic texts are built, since they bring the right-to-left cache with them.
    expect(styleCacheFor("rtl").key).toBe("ltr");
    await buildTranslations("ar");
  });

  it.each([
    ["ltr", /margin-left:16px/, /text-align:left/],
    ["rtl", /margin-right:16px/, /text-align:right/],
  ] as const)("%s writes the styles of that direction", (direction, margin, align) => {
    // The spacing unit is 8px by default, so `ml: 2` becomes margin-left:16px; the right-to-left
    // cache turns the same input into margin-right:16px and flips the alignment.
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
    // Would fail if the right-to-left lookup still fell back to the other cache.
    expect(styleCacheFor("rtl")).not.toBe(styleCacheFor("ltr"));
  });
});

describe("acceptsRule", () => {
  // As this engine answers: its own prefix only.
  const supports = (pseudo: string) => pseudo.includes("-webkit-");

  // A given `supports` bypasses the browser's parser and the remembered answers. One refused
  // pseudo-element refuses the whole rule, even when another selector in its list is plain, as
  // with `.e:focus`. The `.f` rule passes the quick ":-" check because of its value, but only the
  // text before "{" is matched, and that is just ".f".
  it.each([
    [".a{color:red;}", true],
    [".a::-moz-placeholder{opacity:0.42;}", false],
    [".b:-ms-input-placeholder{opacity:0.42;}", false],
    ["label[data-shrink=false]+.MuiInputBase-formControl .c::-moz-placeholder{opacity:0!important;}", false],
    [".d::-webkit-input-placeholder{opacity:0.42;}", true],
    [".e::-moz-focus-inner,.e:focus{border-style:none;}", false],
    // A prefix in a value is no selector.
    [".f{display:-webkit-box;-webkit-line-clamp:2;}", true],
    ["@media (hover: none){.g:hover .h{border-color:red;}}", true],
  ])("%s: %s", (rule, accepted) => {
    expect(acceptsRule(rule, supports)).toBe(accepted);
  });
});

describe("premade styles", () => {
  it("are taken as inserted, ahead of every rule inserted later, and only before the cache's first use", async () => {
    // A cache not made yet, as at a fresh start.
    vi.resetModules();
    // These shadow the imports at the top, whose left-to-right cache is already made and would
    // turn `premakeStyles` into a no-op.
    const { premakeStyles, styleCacheFor } = await import("./direction_cache");
    premakeStyles({ names: ["a1", "b2"], css: ".ltr-a1{color:red}\n.ltr-b2{color:blue}" });
    const cache = styleCacheFor("ltr");
    expect(cache.inserted).toMatchObject({ a1: true, b2: true });
    // The attribute is the cache key followed by the names in the order given.
    const premade = document.querySelector('style[data-emotion="ltr a1 b2"]');
    expect(premade?.textContent).toContain(".ltr-b2{color:blue}");

    cache.sheet.insert(".ltr-c3{color:green}");
    const tags = [...document.querySelectorAll('style[data-emotion^="ltr"]')];
    const later = tags.find((tag) => tag.textContent?.includes(".ltr-c3"));
    expect(later).toBeDefined();
    // Rules of equal specificity are settled by document order, so a later rule has to sit in a
    // later tag to win.
    expect(tags.indexOf(later!)).toBeGreaterThan(tags.indexOf(premade!));

    // Once in use, rules put in now would come after the ones already there.
    premakeStyles({ names: ["d4"], css: ".ltr-d4{color:black}" });
    // The call returned before touching the cache or the document, as the left-to-right cache
    // already exists.
    expect(cache.inserted).not.toHaveProperty("d4");
    expect(document.querySelector('style[data-emotion="ltr d4"]')).toBeNull();
  });
});

describe("premade global styles", () => {
  it("are taken by the global style of the same name; the others are dropped", async () => {
    vi.resetModules();
    const { dropUnusedPremadeGlobals, premakeStyles, styleCacheFor } = await import("./direction_cache");
    const baseline = { body: { margin: 0 } };
    // Emotion derives the name from the serialized styles, so the same object given to `Global`
    // below yields the same name and finds the premade tag.
    const name = css(baseline).name;
    premakeStyles({
      names: ["e5"],
      css: ".ltr-e5{color:red}",
      globals: [
        { name, css: "body{margin:0}" },
        { name: "other", css: "body{color:red}" },
      ],
    });
    render(
      <CacheProvider value={styleCacheFor("ltr")}>
        <Global styles={baseline} />
      </CacheProvider>,
    );
    // Has to follow the render: `Global` shortens the attribute of the tag it takes to
    // "ltr-global", which the dropping selector, with its trailing space, no longer matches.
    // Called earlier, it would remove both tags.
    dropUnusedPremadeGlobals();
    const globals = [...document.querySelectorAll('style[data-emotion^="ltr-global"]')].map((sheet) => sheet.textContent);
    expect(globals).toEqual(["body{margin:0}"]);
  });
});
