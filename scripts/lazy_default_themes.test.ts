/*
 * Runs the toolkit's real modules from node_modules through `withLazyThemes` and compares the text
 * before and after, then feeds it two small sources that must be left alone.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { withLazyThemes } from "./lazy_default_themes";

const toolkit = (file: string) => readFileSync(path.join(import.meta.dirname, "..", "node_modules/@mui", file), "utf8");

describe("withLazyThemes", () => {
  // The start's code holds these; a toolkit update that makes its fallback themes another way
  // would bring their cost back unnoticed.
  it.each(["material/styles/defaultTheme.mjs", "material/Box/Box.mjs", "system/createStyled/createStyled.mjs", "system/useTheme/useTheme.mjs"])(
    "makes the fallback theme of %s lazy, keeping every line in its place",
    (file) => {
      const code = toolkit(file);
      const changed = withLazyThemes(code, "/app/lazy_object.ts")!;
      expect(changed).not.toBeNull();
      expect(changed).not.toMatch(/^(export )?const \w+ = createTheme\(\);$/m);
      expect(changed).toMatch(/^(export )?const \w+ = __lazyObject\(\(\) => createTheme\(\)\);$/m);
      // `split` leaves an empty piece after the final newline, so the last piece is dropped on
      // both sides; the rest must match line for line, as the import is added only at the end.
      expect(changed.split("\n").slice(0, code.split("\n").length - 1)).toEqual(
        code.split("\n").slice(0, -1).map((line) => line.replace(/= createTheme\(\);$/, "= __lazyObject(() => createTheme());")),
      );
      expect(changed).toContain('import { lazyObject as __lazyObject } from "/app/lazy_object.ts";');
    },
  );

  it("leaves a theme made inside a function, and a module without one", () => {
    // The indented declaration contains `= createTheme();` but does not begin its line, so the
    // anchored pattern finds nothing.
    expect(withLazyThemes("function f() {\n  const theme = createTheme();\n  return theme;\n}\n", "/x.ts")).toBeNull();
    expect(withLazyThemes("export const a = 1;\n", "/x.ts")).toBeNull();
  });
});
