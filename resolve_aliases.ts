import { fileURLToPath } from "node:url";

// The colour library exports only its index, whose other modules would join the first page's
// script (and one of them does not load in Node): the HCT modules are taken directly. Every
// Vite and Vitest configuration takes these aliases.
const colorUtilities = fileURLToPath(new URL("./node_modules/@material/material-color-utilities/", import.meta.url));

// The toolkit's locale index would load every language (and build each one's number format):
// one language's module is taken directly.
const materialLocales = fileURLToPath(new URL("./node_modules/@mui/material/locale/", import.meta.url));

// Each language module builds its number format as it loads; ours builds it on first use.
const lazyFormatNumber = fileURLToPath(new URL("./src/utils/lazy_format_number.ts", import.meta.url));

export const resolveAliases = [
  { find: /^@material\/material-color-utilities\/(.+)$/, replacement: `${colorUtilities}$1` },
  { find: /^@mui\/material\/locale\/(.+)$/, replacement: `${materialLocales}$1` },
  // The specifier the toolkit's language modules import it by.
  { find: /^\.\/utils\/buildFormatNumber\.mjs$/, replacement: lazyFormatNumber },
];
