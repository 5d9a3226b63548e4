import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";

// The colour library exports only its index, whose other modules would join the first page's
// script (and one of them does not load in Node): the HCT modules are taken directly.
const colorUtilities = fileURLToPath(new URL("./node_modules/@material/material-color-utilities/", import.meta.url));

// Unit tests: plain *.test.ts run in Node, component tests (*.test.tsx) in jsdom.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: [{ find: /^@material\/material-color-utilities\/(.+)$/, replacement: `${colorUtilities}$1` }] },
  test: {
    // A hang guard, not a speed goal: a loaded CI machine imports the UI stack slowly.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: ["src/**/*.test.ts", "host/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
        },
      },
    ],
  },
});
