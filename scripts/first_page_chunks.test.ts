import { describe, expect, it } from "vitest";
import { chunkGroups, firstPageModules, type TrialChunk } from "./first_page_chunks";

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], extra: Partial<TrialChunk> = {}): TrialChunk => ({
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports,
  moduleIds,
  ...extra,
});

// The entry loads a shared chunk of its own; the intro page and home share a button chunk, which
// imports a helper chunk; the intro page alone has an input chunk; a settings page shares the
// helper too.
const trial: TrialChunk[] = [
  chunk("index.js", ["main", "react"], ["common.js"], { isEntry: true }),
  chunk("common.js", ["theme"]),
  chunk("intro_page.js", ["intro"], ["index.js", "Button.js", "Input.js"], { facadeModuleId: "intro" }),
  chunk("home_page.js", ["home"], ["index.js", "Button.js", "List.js"], { facadeModuleId: "home" }),
  chunk("settings_page.js", ["settings"], ["index.js", "useSlot.js"], { facadeModuleId: "settings" }),
  chunk("Button.js", ["Button"], ["index.js", "useSlot.js"]),
  chunk("useSlot.js", ["useSlot"], ["common.js"]),
  chunk("Input.js", ["Input", "InputBase"], ["index.js"]),
  chunk("List.js", ["List"], ["index.js"]),
];
const pages = [
  { name: "intro_toolkit", module: "intro" },
  { name: "home_toolkit", module: "home" },
];

describe("first page chunks", () => {
  it("gives each page the shared modules it loads beyond the start-up bundle, each module once", () => {
    const groups = firstPageModules(trial, pages);
    expect([...groups.get("intro_toolkit")!].sort()).toEqual(["Button", "Input", "InputBase", "useSlot"]);
    // What the intro page took stays there; home keeps only its own.
    expect([...groups.get("home_toolkit")!]).toEqual(["List"]);
  });

  it("keeps the start-up bundle's modules, the entry's chunks included, in a group ahead of the pages'", () => {
    const groups = chunkGroups(trial, pages);
    expect(groups.map((g) => g.name)).toEqual(["index", "intro_toolkit", "home_toolkit"]);
    expect(groups[0]!.priority).toBeGreaterThan(groups[1]!.priority);
    expect(["main", "react", "theme", "Button"].map((id) => groups[0]!.test(id))).toEqual([true, true, true, false]);
    expect(groups[1]!.test("react")).toBe(false);
  });

  it("fails when a first page has no chunk of its own", () => {
    expect(() => firstPageModules(trial, [{ name: "x", module: "main" }])).toThrow(/no chunk of its own/);
  });
});
