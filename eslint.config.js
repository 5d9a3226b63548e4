/*
 * Builds the lint setup as an ordered list of blocks, where every block whose `files` pattern
 * matches a file applies and a later one overrides the same rule set earlier. TypeScript files
 * first get the type-checked rules, then adjustments by folder: looser ones for tests and benches,
 * React hooks and browser globals for `src`. Plain JavaScript gets the recommended rules and Node
 * globals, without type information. The import rules come last, with the layer graph taken from
 * `eslint/layers.js`.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { layersConfig } from "./eslint/layers.js";

/**
 * Order matters here: a test under `src` matches both the general TypeScript block and the test
 * block, and the `no-unsafe-*` rules stay off for it because the test block comes second. The
 * first entry holds `ignores` alone, which excludes those folders from the whole run; beside
 * `files`, as in the zod block, it narrows that one block.
 */
export default tseslint.config(
  { ignores: ["dist/", "bench/reference/dist/", "node_modules/", "src/vostrelcore/generated/", "coverage/", ".data/"] },
  js.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" }],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/only-throw-error": "off",
      "@typescript-eslint/prefer-promise-reject-errors": "off",
      "@typescript-eslint/no-unsafe-enum-comparison": "off",
      "@typescript-eslint/restrict-template-expressions": "off",
      "@typescript-eslint/require-await": "off",
      "@typescript-eslint/no-redundant-type-constituents": "off",
      "@typescript-eslint/unbound-method": "off",
    },
  },
  {
    files: ["**/*.test.{ts,tsx}", "test/**/*.ts", "bench/**/*.ts"],
    rules: {
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      "@typescript-eslint/no-unsafe-call": "off",
      "@typescript-eslint/no-unsafe-argument": "off",
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/no-empty-function": "off",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
    languageOptions: { globals: globals.browser },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // One zod for all: the chained build would bring 15 KB more into the first chunk.
    files: ["src/**/*.{ts,tsx}", "host/**/*.ts"],
    ignores: ["src/platform/zod.ts"],
    rules: {
      "no-restricted-imports": ["error", { paths: [{ name: "zod", message: "Import { z } from src/platform/zod (the functional build, set up with its messages)." }, { name: "zod/mini", message: "Import { z } from src/platform/zod: it sets up the messages." }] }],
    },
  },
  // Layer graph: low layers never import high ones (eslint/layers.js).
  layersConfig,
);
