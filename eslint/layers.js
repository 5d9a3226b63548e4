/**
 * The layer graph of the app as one lint rule: which folders may import which. Imports are
 * resolved against the importing file, so an index import ("../../platform") counts like a
 * deep one. Packages are not checked.
 */
import path from "node:path";

export const repoRoot = path.resolve(import.meta.dirname, "..");

const within = (rel, dir) => rel === dir || rel.startsWith(dir + "/");
const isTestFile = (rel) => /\.test\.tsx?$/.test(rel);
/** Test support that ships with the code but is only used by tests. */
const isTestSupport = (rel) => isTestFile(rel) || /(^|\/)(testing|[a-z_]*_test_support|[a-z_]*_testing)\.tsx?$/.test(rel) || within(rel, "src/core/testing");
const stripExt = (rel) => rel.replace(/\.(tsx?|jsx?|mjs)$/, "");

/** Feature folders whose files are views: they read state through notifiers and providers, never data access or the raw bridge. */
const VIEW_LAYERS = new Set(["overview", "widget", "details", "add"]);
const isView = (rel) => {
  const m = /^src\/features\/[^/]+\/([^/]+)\//.exec(rel);
  return m !== null && VIEW_LAYERS.has(m[1]);
};

/** Feature models that lower layers may know: foundation types that live with their feature. */
const CORE_FEATURE_EXCEPTIONS = ["src/features/per_app_proxy/model", "src/features/profile/model/profiles_sort"];
const CORE_BRIDGE_FEATURE_EXCEPTIONS = [
  "src/features/log/model/log_level",
  "src/features/per_app_proxy/model",
  // The core's failures are the connection's, and the option set it is started with is the settings'.
  "src/features/connection/model/connection_failure",
  "src/features/settings/data/config_options",
];
/** What views may read of a data layer: provider declarations and the option entries, which are providers themselves. */
const VIEW_READABLE_DATA = /^src\/features\/[^/]+\/data\/([a-z_]+_providers|config_options|option_choices)$/;
/** Facades that gather a feature's session for its views (the service pages). */
const VIEW_FACADES = new Set(["src/features/home/widget/selvane_auth.ts"]);

/**
 * Each rule: the files it covers, and a check of one resolved import target that returns the
 * message of a refused import, or null.
 */
export const LAYER_RULES = [
  {
    covers: (rel) => within(rel, "src/lib") && !isTestFile(rel),
    check: (target) => (within(target, "src/lib") ? null : "src/lib knows nothing of the app: it imports only within src/lib."),
  },
  {
    covers: (rel) => within(rel, "src/platform") && !isTestFile(rel),
    check: (target) => (within(target, "src/platform") ? null : "src/platform is shared with the host: it imports nothing outside itself."),
  },
  {
    covers: (rel) => within(rel, "src/core") && !isTestSupport(rel),
    check: (target) =>
      within(target, "src/features") && !CORE_FEATURE_EXCEPTIONS.some((dir) => within(target, dir)) ? "core imports no feature." : null,
  },
  {
    covers: (rel) => (within(rel, "src/singbox") || within(rel, "src/vostrelcore")) && !isTestSupport(rel),
    check: (target) =>
      within(target, "src/features") && !CORE_BRIDGE_FEATURE_EXCEPTIONS.some((dir) => within(target, dir))
        ? "The core bridge and its model import no feature beyond the named foundation types."
        : null,
  },
  {
    covers: (rel) => isView(rel) && !isTestSupport(rel) && !VIEW_FACADES.has(rel),
    check: (target, typeOnly) => {
      if (/^src\/features\/[^/]+\/data(\/|$)/.test(target) && !typeOnly && !VIEW_READABLE_DATA.test(target))
        return "Views read data through notifiers and providers, not the data layer.";
      if (target === "src/core/platform_provider" || within(target, "src/platform")) return "Views do not call the platform bridge: use a provider of core or the feature.";
      return null;
    },
  },
  {
    covers: (rel) => within(rel, "src") && !isTestSupport(rel),
    check: (target) => (within(target, "host") ? "The app does not import the host." : null),
  },
  {
    covers: (rel) => within(rel, "src") && isTestSupport(rel),
    check: (target) => (within(target, "host") && target !== "host/test_support" ? "Tests of the app reach the host only through host/test_support." : null),
  },
  {
    covers: (rel) => within(rel, "host"),
    check: (target) =>
      within(target, "src") && !within(target, "src/platform") && !within(target, "src/vostrelcore/generated")
        ? "The host imports only the shared protocol declarations from src/."
        : null,
  },
];

/** The message for one import, or null when it is allowed. */
export function refusal(fileRel, specifier, typeOnly = false) {
  if (!specifier.startsWith(".")) return null;
  const target = stripExt(path.relative(repoRoot, path.resolve(repoRoot, path.dirname(fileRel), specifier)).split(path.sep).join("/"));
  for (const rule of LAYER_RULES) {
    if (!rule.covers(fileRel)) continue;
    // "dir/index" and "dir" are one target.
    const message = rule.check(target.replace(/\/index$/, ""), typeOnly);
    if (message) return message;
  }
  return null;
}

const layersRule = {
  meta: { type: "problem", schema: [], messages: { refused: "{{message}} ({{specifier}})" } },
  create(context) {
    const fileRel = path.relative(repoRoot, context.filename).split(path.sep).join("/");
    if (fileRel.startsWith("..")) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== "Literal" || typeof source.value !== "string") return;
      const typeOnly =
        node.importKind === "type" ||
        node.exportKind === "type" ||
        (node.type === "ImportDeclaration" && node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === "type"));
      const message = refusal(fileRel, source.value, typeOnly);
      if (message) context.report({ node: source, messageId: "refused", data: { message, specifier: source.value } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };

/** The config block: every source file of the app and the host. */
export const layersConfig = {
  files: ["src/**/*.{ts,tsx}", "host/**/*.ts"],
  plugins: { local: layersPlugin },
  rules: { "local/layers": "error" },
};
