import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { resolveAliases } from "./resolve_aliases";

// Unit tests: plain *.test.ts run in Node, component tests (*.test.tsx) in jsdom.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: resolveAliases },
  test: {
    // A hang guard, not a speed goal: a loaded CI machine imports the UI stack slowly.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // The toolkit's language modules go through the aliases, as they do in the build.
    server: { deps: { inline: [/@mui\/material\/locale\//] } },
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
