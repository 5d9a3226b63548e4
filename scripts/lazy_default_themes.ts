// The toolkit's component and style modules each make a fallback theme as they load (four of
// them are in the start's code: two full themes and two of the style system's), for views drawn
// outside a theme provider. Every view of ours is drawn inside one, so the build makes those
// themes lazy objects, built only if something reads them.
import type { Plugin } from "vite";

const TOOLKIT_MODULE = /[\\/]node_modules[\\/]@mui[\\/](?:material|system)[\\/].*\.m?js$/;
// At the start of a line: the module's top level, where these are made.
const FALLBACK_THEME = /^((?:export )?const \w+ = )createTheme\(\);$/gm;

/** `code` with its top-level fallback themes made lazy, or null when it makes none. */
export function withLazyThemes(code: string, lazyObjectModule: string): string | null {
  if (!code.includes("= createTheme();")) return null;
  let found = false;
  const replaced = code.replace(FALLBACK_THEME, (_, declaration: string) => {
    found = true;
    return `${declaration}__lazyObject(() => createTheme());`;
  });
  if (!found) return null;
  // Appended, so that every line keeps its place for the source map (an import is hoisted).
  return `${replaced}\nimport { lazyObject as __lazyObject } from ${JSON.stringify(lazyObjectModule)};\n`;
}

export function lazyDefaultThemes(lazyObjectModule: string): Plugin {
  return {
    name: "lazy-default-themes",
    transform(code, id) {
      if (!TOOLKIT_MODULE.test(id)) return null;
      const changed = withLazyThemes(code, lazyObjectModule);
      return changed === null ? null : { code: changed, map: null };
    },
  };
}
