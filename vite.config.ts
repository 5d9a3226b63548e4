import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

// The colour library exports only its index, whose other modules would join the first page's
// script (and one of them does not load in Node): the HCT modules are taken directly.
const colorUtilities = fileURLToPath(new URL("./node_modules/@material/material-color-utilities/", import.meta.url));

export default defineConfig({
  plugins: [react()],
  base: "./",
  resolve: { alias: [{ find: /^@material\/material-color-utilities\/(.+)$/, replacement: `${colorUtilities}$1` }] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
  },
});
