/*
 * Drives the rendered editor in jsdom through typed searches and row menu clicks, then checks the
 * rows drawn and the text delivered to the host. Each test opens its own editor on a generated
 * configuration and moves a fake clock past the search, scroll and delivery delays. The open
 * editor is kept in `driver`, so that the shared teardown can dispose its container.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setPrinter } from "../../../../core/logger";
import { advance, chooseMode, keyOf, layOut, queryRow, restoreLayout, rowAt, showEditor, type EditorDriver } from "./json_editor_test_support";

/**
 * Each outbound has the same four keys, so a search for a key gives a multiple of `count`, while a
 * tag value such as `proxy-50` occurs once.
 */
const config = (count: number) =>
  JSON.stringify({
    outbounds: Array.from({ length: count }, (_, i) => ({ type: "vless", tag: `proxy-${i}`, server: `s${i}.example`, server_port: 443 })),
    endpoints: [],
  });

let driver: EditorDriver | undefined;
beforeAll(layOut);
afterAll(restoreLayout);
// Only the listed functions are faked. The clock is among them, so code that measures elapsed time
// agrees with the timers and frames that `advance` runs.
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance", "Date"] }));
afterEach(() => {
  // Unmounts first, while the container still exists and the fake `clearTimeout` is in place for
  // the editor's timers.
  cleanup();
  driver?.container.dispose();
  driver = undefined;
  vi.useRealTimers();
  setPrinter(null);
});

const open = (text: string) => (driver = showEditor(text));
/**
 * Returns once the search has run; scrolling to the first result still needs more time.
 */
const search = async (text: string) => {
  fireEvent.change(screen.getByTestId("json-search-input"), { target: { value: text } });
  await advance(500);
};
const count = () => screen.queryByTestId("json-search-count")?.textContent ?? null;
/**
 * Sees drawn rows only, so a match in a collapsed or scrolled-off row is missing here.
 */
const highlighted = () => screen.queryAllByTestId("json-key").filter((key) => key.dataset.highlight === "true").map((key) => key.textContent);

describe("search", () => {
  it("expands to a match and scrolls it to the third row", async () => {
    open(config(100));
    expect(document.activeElement).toBe(screen.getByTestId("json-search-input"));
    // Typed in capitals to show that matching ignores case; the match is the tag's value, yet the
    // key `tag` is what gets highlighted.
    await search("PROXY-50");
    expect(count()).toBe("1 results");
    // Covers the scroll delay, which starts after the rows open, and the animated scroll that
    // follows.
    await advance(150 + 200 + 50);
    // Rows: config, outbounds, 50 outbounds, the 51st, its type, its tag (row 55).
    const tree = screen.getByTestId("json-editor-tree");
    // Rows are 30 px high, so row 55 starts at 54 × 30 = 1620. Scrolling to 1650 − 90 = 1560
    // leaves 60 px, or two rows, above it.
    expect(tree.scrollTop).toBe(30 * 55 - 90);
    // jsdom does not report scrolling by itself.
    fireEvent.scroll(tree);
    expect(rowAt(["config", "outbounds", 50]).dataset.expanded).toBe("true");
    expect(highlighted()).toEqual(["tag"]);
  });

  it("counts, wraps, and clears; no match leaves Next and Previous idle", async () => {
    open(config(3));
    await search("tag");
    expect(count()).toBe("3 results");
    // The search starts on result 0, so Previous wraps to the last of the three. Outbound 1 is
    // passed over and stays closed, which the end of the test relies on.
    fireEvent.click(screen.getByTestId("json-search-prev"));
    await advance(400);
    expect(rowAt(["config", "outbounds", 2]).dataset.expanded).toBe("true");
    expect(queryRow(["config", "outbounds", 1, "tag"])).toBeUndefined();
    fireEvent.click(screen.getByTestId("json-search-next"));
    await advance(400);
    expect(rowAt(["config", "outbounds", 0]).dataset.expanded).toBe("true");

    await search("nothing here");
    expect(count()).toBe("0 results");
    fireEvent.click(screen.getByTestId("json-search-next"));
    await advance(400);
    expect(rowAt(["config", "outbounds", 1]).dataset.expanded).toBe("false");
    await search("");
    // An empty search shows no count at all, unlike a search without matches, which shows zero.
    expect(count()).toBeNull();
    expect(highlighted()).toEqual([]);
  });

  it("keeps the last results across text mode, with an empty focused field", async () => {
    open(config(3));
    await search("server");
    // Three outbounds with two matching keys each, `server` and `server_port`.
    expect(count()).toBe("6 results");
    chooseMode("Text");
    expect(screen.queryByTestId("json-search-input")).toBeNull();
    chooseMode("Tree");
    const input = screen.getByTestId<HTMLInputElement>("json-search-input");
    // The field is made anew with the tree's header and starts empty, while the results live in
    // the editor's state and survive.
    expect(input.value).toBe("");
    expect(document.activeElement).toBe(input);
    expect(count()).toBe("6 results");
    expect(highlighted()).toContain("server_port");
  });
});

describe("row menu", () => {
  const menuOf = (path: (string | number)[]) => fireEvent.click(within(rowAt(path)).getByTestId("json-menu"));
  // The menu opened last (a closed one may still be fading out).
  const choose = (value: string) => {
    const menu = screen.getAllByRole("menu", { hidden: true }).at(-1)!;
    fireEvent.click(within(menu).getAllByTestId("json-menu-entry").find((entry) => entry.dataset.value === value)!);
  };

  it("offers nothing on the root, and appends a template to the outbounds", async () => {
    const { deliveredText } = open(config(2));
    menuOf(["config"]);
    expect(screen.queryAllByTestId("json-menu-entry")).toHaveLength(0);
    fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
    menuOf(["config", "outbounds"]);
    expect(screen.getByTestId("json-menu-heading").textContent).toBe("Append");
    expect(screen.getAllByTestId("json-menu-entry")).toHaveLength(16);
    choose("vless");
    // The row is there before the clock moves: the menu action redraws at once and only the
    // delivery waits.
    expect(within(rowAt(["config", "outbounds", 2])).getByTestId("json-summary").textContent).toBe("{vless [vless-out]}");
    await advance(500);
    expect(deliveredText()).toHaveLength(1);
    expect(deliveredText()[0]).toMatch(/"tag":"vless-out","server":"127.0.0.1","server_port":1080,"uuid":"[0-9a-f-]{36}"/);
  });

  it("asks a new member for its name, and deletes", async () => {
    const { deliveredText } = open(config(2));
    fireEvent.click(within(rowAt(["config", "outbounds", 0])).getByTestId("json-caret"));
    menuOf(["config", "outbounds", 0]);
    choose("string");
    // Until it is named, the member sits in the document under this placeholder key, while its
    // field shows empty.
    const field = keyOf(["config", "outbounds", 0, "new_key_added"]);
    expect(field.tagName).toBe("INPUT");
    expect((field as HTMLInputElement).value).toBe("");
    await advance(0);
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "sni" } });
    fireEvent.blur(field);
    menuOf(["config", "outbounds", 1]);
    choose("delete");
    await advance(500);
    // Adding, naming and deleting each restart the same 500 ms timer, so the host gets one
    // document with all three changes.
    expect(deliveredText()).toEqual([
      '{"outbounds":[{"type":"vless","tag":"proxy-0","server":"s0.example","server_port":443,"sni":""}],"endpoints":[]}',
    ]);
  });
});
