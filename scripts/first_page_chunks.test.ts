import { describe, expect, it } from "vitest";
import { chunkGroups, firstPageModules, lazyStartModules, type TrialChunk } from "./first_page_chunks";

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], extra: Partial<TrialChunk> = {}): TrialChunk => ({
  name: fileName.replace(/\.js$/, ""),
  fileName,
  isEntry: false,
  facadeModuleId: null,
  imports,
  moduleIds,
  ...extra,
});

// The entry loads a shared chunk of its own and, lazily, a renderer that shares a chunk with the
// pages; the intro page and home share a button chunk, which imports a helper chunk; the intro
// page alone has an input chunk; a settings page shares the helper too.
const trial: TrialChunk[] = [
  chunk("index.js", ["main", "react"], ["common.js"], { isEntry: true }),
  chunk("common.js", ["theme"]),
  chunk("client.js", ["client"], ["index.js", "dom.js"], { facadeModuleId: "client" }),
  chunk("dom.js", ["dom"], ["index.js"]),
  chunk("texts.js", ["texts"], [], { facadeModuleId: "texts" }),
  chunk("intro_page.js", ["intro"], ["index.js", "Button.js", "Input.js", "dom.js"], { facadeModuleId: "intro" }),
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
const start = { lazyRoots: ["client"], eager: ["texts"] };

describe("first page chunks", () => {
  it("gives each page the shared modules it loads beyond what the start loads, each module once", () => {
    const groups = firstPageModules(trial, pages, start.lazyRoots);
    // The renderer's shared chunk loads with the start: no page takes it.
    expect([...groups.get("intro_toolkit")!].sort()).toEqual(["Button", "Input", "InputBase", "useSlot"]);
    // What the intro page took stays there; home keeps only its own.
    expect([...groups.get("home_toolkit")!]).toEqual(["List"]);
  });

  it("keeps what the start loads in groups ahead of the pages': the entry with its chunks and the eager modules, and each lazy chunk", () => {
    const groups = chunkGroups(trial, pages, start);
    expect(groups.map((g) => g.name)).toEqual(["index", "client", "dom", "intro_toolkit", "home_toolkit"]);
    expect(groups.map((g) => g.priority)).toEqual([5, 4, 3, 2, 1]);
    const [entry, client, dom, intro] = groups;
    expect(["main", "react", "theme", "texts", "Button", "dom"].map((id) => entry!.test(id))).toEqual([true, true, true, true, false, false]);
    expect([client!.test("client"), dom!.test("dom"), intro!.test("dom"), intro!.test("react")]).toEqual([true, true, false, false]);
  });

  it("gathers what a lazily imported module of the start brings, without the start-up bundle", () => {
    const [entry] = chunkGroups(trial, pages, start);
    // The renderer's chunk and the chunk it shares with the pages; the entry's chunks stay out.
    expect([...lazyStartModules(trial, "client", entry!.test)].sort()).toEqual(["client", "dom"]);
    expect(() => lazyStartModules(trial, "main", entry!.test)).toThrow(/no chunk of its own/);
  });

  it("fails when a first page has no chunk of its own, or an eager module is not in the build", () => {
    expect(() => firstPageModules(trial, [{ name: "x", module: "main" }])).toThrow(/no chunk of its own/);
    expect(() => chunkGroups(trial, pages, { lazyRoots: [], eager: ["gone"] })).toThrow(/not in the build/);
  });
});
