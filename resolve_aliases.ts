import { fileURLToPath } from "node:url";

// The colour library exports only its index, whose other modules would join the first page's
// script (and one of them does not load in Node): the HCT modules are taken directly. Every
// Vite and Vitest configuration takes these aliases.
const colorUtilities = fileURLToPath(new URL("./node_modules/@material/material-color-utilities/", import.meta.url));

export const resolveAliases = [{ find: /^@material\/material-color-utilities\/(.+)$/, replacement: `${colorUtilities}$1` }];
