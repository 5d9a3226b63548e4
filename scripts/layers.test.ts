/*
 * Tests the layer rule on sample texts and the module graph for import cycles. Each sample is
 * linted under a path it only claims to have, since the rule depends on where a file sits.
 * Violating samples come from fixture files that name that path in their first line; allowed ones
 * are written inline. The cycle finder is tried on a small fixture folder as well as on the real
 * source.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";
import { layersConfig, repoRoot } from "../eslint/layers.js";
import { findCycles } from "./import_cycles.mjs";

const fixtures = path.join(repoRoot, "test", "fixtures", "layers");
/**
 * With overrideConfigFile set to true ESLint looks up no config file, so messages come from the
 * layer config and the parser alone.
 */
const eslint = new ESLint({
  cwd: repoRoot,
  overrideConfigFile: true,
  overrideConfig: [{ files: ["**/*.{ts,tsx}"], languageOptions: { parser: tseslint.parser } }, layersConfig],
});

/** Lints a text as if it were the file at `as` (relative to the repository). */
async function layerMessages(as: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(repoRoot, as) });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe("layer rules", () => {
  const cases = readdirSync(fixtures).filter((name) => name.endsWith(".txt"));

  it.each(cases)("reject the violating fixture %s", async (name) => {
    const text = readFileSync(path.join(fixtures, name), "utf8");
    // A fixture starting with `// as: src/a.ts` is linted as src/a.ts; one without that header
    // makes the test throw.
    const as = /^\/\/ as: (\S+)/.exec(text)![1]!;
    const messages = await layerMessages(as, text);
    // A text that fails to parse also yields one message, so the count alone would not prove the
    // rule fired; the prefix does.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(/^local\/layers: /);
  });

  it.each([
    ["src/core/theme/uses_model.ts", 'import { AppProxyMode } from "../../features/per_app_proxy/model/per_app_proxy_mode";\nexport const m = AppProxyMode;\n'],
    ["src/features/log/overview/types_only.tsx", 'import type { LogRepository } from "../data/log_repository";\nexport type R = LogRepository;\n'],
    ["src/features/log/overview/providers.tsx", 'import { logPathResolverProvider } from "../data/log_data_providers";\nexport const p = logPathResolverProvider;\n'],
    ["src/core/db/db.test.ts", 'import { startInProcessHost } from "../../../host/test_support";\nexport const s = startInProcessHost;\n'],
    ["host/services/uses_protocol.ts", 'import { services } from "../../src/platform";\nexport const s = services;\n'],
  ])("allow %s", async (as, text) => {
    // An empty list also shows that the sample parsed.
    expect(await layerMessages(as, text)).toEqual([]);
  });
});

describe("import cycles", () => {
  it("finds a cycle of run-time imports and ignores one of type-only imports", () => {
    expect(findCycles(repoRoot, ["test/fixtures/cycles"])).toEqual([["test/fixtures/cycles/a.ts", "test/fixtures/cycles/b.ts"]]);
  });

  it("the app and the host have none", () => {
    expect(findCycles(repoRoot, ["src", "host"])).toEqual([]);
  });
});
