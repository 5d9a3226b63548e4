import { defineConfig } from "vitest/config";
import { resolveAliases } from "./resolve_aliases";

// Browser tests: each file starts its own host and drives Chromium through playwright-core.
export default defineConfig({
  resolve: { alias: resolveAliases },
  test: {
    name: "e2e",
    environment: "node",
    include: ["test/e2e/**/*.test.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
