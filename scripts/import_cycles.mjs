// Import cycles among the modules of a folder. Type-only imports and exports are left out:
// they vanish at build time and cannot make a module read another before it has run.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

const SOURCE = /\.(ts|tsx)$/;

/**
 * Collects .ts and .tsx files recursively, leaving out declaration files, which have no run-time
 * code, and whole node_modules and generated folders.
 */
function sourceFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules" && entry.name !== "generated") out.push(...sourceFiles(full));
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) out.push(full);
  }
  return out;
}

/**
 * Tries the path as written, then with an extension, then as a folder's index: "./a" finds a.ts
 * before a/index.ts. Returns null for anything that is not an existing TypeScript file, such as a
 * stylesheet.
 */
function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, "index.ts"), path.join(base, "index.tsx")]) {
    if (SOURCE.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The relative imports of one file that exist at run time. */
export function runtimeImports(file, text = readFileSync(file, "utf8")) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const specifiers = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const bindings = clause?.namedBindings;
      // `import { type A, type B }` counts as type-only. A default import, a namespace import,
      // empty braces or a bare `import "./x"` still runs the module, so it stays.
      const onlyTypes = clause && !clause.name && bindings && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
      if (onlyTypes) continue;
      specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly)) continue;
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  // Package names and path aliases do not start with a dot and are dropped here. Only top-level
  // import and export declarations were scanned, so a dynamic import() adds no edge.
  return specifiers.filter((s) => s.startsWith(".")).map((s) => resolve(file, s)).filter((f) => f !== null);
}

/** Every cycle (a strongly connected group of modules) under `dirs`, as paths relative to `root`. */
export function findCycles(root, dirs) {
  const files = dirs.flatMap((dir) => sourceFiles(path.join(root, dir)));
  const graph = new Map(files.map((file) => [file, runtimeImports(file)]));
  // Tarjan's strongly connected components, iteratively deep enough for any module graph.
  let index = 0;
  const indices = new Map();
  // The smallest index known to be reachable from a module through modules still on the stack.
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const connect = (v) => {
    indices.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // An import that leads outside the given folders has no node in the graph and cannot close a
      // cycle here.
      if (!graph.has(w)) continue;
      if (!indices.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), indices.get(w)));
    }
    // An unchanged low value means v was the first module reached of its group, and the rest of
    // the group lies above it on the stack. If a and b import each other, a gets index 0 and b 1;
    // b finds a on the stack and drops to 0, so only a passes this test and pops both.
    if (low.get(v) === indices.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A module alone in its group is a cycle only if it imports itself.
      const selfLoop = group.length === 1 && (graph.get(v) ?? []).includes(v);
      // Forward slashes and sorting make the result independent of the platform and of the
      // visiting order within the group.
      if (group.length > 1 || selfLoop) cycles.push(group.map((f) => path.relative(root, f).split(path.sep).join("/")).sort());
    }
  };
  for (const file of files) if (!indices.has(file)) connect(file);
  return cycles;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
  const cycles = findCycles(root, ["src", "host"]);
  for (const cycle of cycles) console.log(`cycle: ${cycle.join(" <-> ")}`);
  process.exit(cycles.length === 0 ? 0 : 1);
}
