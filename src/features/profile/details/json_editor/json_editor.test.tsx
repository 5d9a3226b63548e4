/*
 * Drives the rendered JSON editor through its tree and text modes and checks what it shows and
 * what it delivers to its host. A test calls open, which mounts the editor through showEditor and
 * keeps the returned driver in a shared variable, so that the hook after each test can dispose of
 * its container. Rows are addressed by path arrays that start with the root label, and edits go
 * through DOM events or the support helpers. Edits reach the host only after a 500 ms pause, so
 * fake timers are installed before each test and moved on by hand with advance. The last group
 * repeats the exercise on 10,000 outbounds, where only part of the rows is in the DOM.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setPrinter } from "../../../../core/logger";
import { encodeJson, stringifyData, decodeJson, type JsonObject } from "./json_document";
import {
  advance,
  chooseMode,
  editField,
  keyOf,
  layOut,
  queryRow,
  restoreLayout,
  rowAt,
  showEditor,
  valueOf,
  type EditorDriver,
} from "./json_editor_test_support";

/**
 * The row counts below depend on this shape. Fully expanded it gives 21 rows: the root, outbounds,
 * the first outbound with 7 fields (8), the second with 2 (3), the empty one, endpoints, its entry
 * with 2 fields (3), and log with 2 (3). The password "0123" is a string that looks like a number,
 * and the two nulls cover fields without a value. Adding a field means updating those counts.
 */
const CONFIG = JSON.stringify({
  outbounds: [
    { type: "vless", tag: "proxy", server: "example.org", server_port: 443, password: "0123", flow: null, enabled: true },
    { type: "selector", tag: "select" },
    {},
  ],
  endpoints: [{ type: "wireguard", tag: "wg" }],
  log: { level: "warn", note: null },
});

let driver: EditorDriver | undefined;
// The layout set-up lasts for the whole run and is undone once at the end, whereas timers and the
// mounted editor are renewed for each test.
beforeAll(layOut);
afterAll(restoreLayout);
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake timers are still installed, so the editor goes away under
// the same clock it was started with. The driver is optional here because a test can fail before
// it has opened anything.
afterEach(() => {
  cleanup();
  driver?.container.dispose();
  driver = undefined;
  vi.useRealTimers();
  setPrinter(null);
});

/**
 * Storing the driver as well as returning it lets a test ignore the result and still have its
 * container disposed of afterwards.
 */
const open = (text = CONFIG, options?: Parameters<typeof showEditor>[1]) => (driver = showEditor(text, options));
/**
 * Builds a path below outbounds: ob(0, "server") gives ["config", "outbounds", 0, "server"]. The
 * leading "config" is the label of the root row, not a key in the document.
 */
const ob = (index: number, ...rest: (string | number)[]) => ["config", "outbounds", index, ...rest];

describe("first view", () => {
  it("opens the root, outbounds and endpoints, each outbound collapsed with its summary", () => {
    open();
    const editor = screen.getByTestId("json-editor");
    expect(editor.dataset.mode).toBe("tree");
    expect(editor.dataset.error).toBe("false");
    // The data-path attribute holds the path as JSON text, so array indexes appear as bare numbers
    // and keys in quotes. Comparing the full list also fixes the order of the rows and shows that
    // children of a collapsed row are not drawn.
    expect(screen.getAllByTestId("json-row").map((row) => [row.dataset.path, row.dataset.expanded])).toEqual([
      ['["config"]', "true"],
      ['["config","outbounds"]', "true"],
      ['["config","outbounds",0]', "false"],
      ['["config","outbounds",1]', "false"],
      ['["config","outbounds",2]', "false"],
      ['["config","endpoints"]', "true"],
      ['["config","endpoints",0]', "false"],
      ['["config","log"]', "false"],
    ]);
    const summaries = screen.getAllByTestId("json-summary").map((summary) => summary.textContent);
    // An array is summed up by its length. An object shows its type, then its tag in brackets.
    // Without a type the first slot stays empty, and without a tag the brackets hold the start of
    // the content followed by dots: for log that is 20 characters, cut just after "note: ".
    expect(summaries).toEqual(["", "[3]", "{vless [proxy]}", "{selector [select]}", "{ [{}...]}", "[1]", "{wireguard [wg]}", "{ [{level: warn, note: ...]}"]);
  });

  it("toggles with the caret, expands and collapses everything", () => {
    open();
    fireEvent.click(within(rowAt(ob(0))).getByTestId("json-caret"));
    expect(rowAt(ob(0)).dataset.expanded).toBe("true");
    expect(within(rowAt(ob(0, "server"))).getByTestId("json-value").textContent).toBe("example.org");
    fireEvent.click(screen.getByTestId("json-editor-collapse-all"));
    // Collapsing includes the root, so its own row is the only one left.
    expect(screen.getAllByTestId("json-row")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("json-editor-expand-all"));
    expect(screen.getAllByTestId("json-row")).toHaveLength(21);
    // Under an array, the index label toggles too.
    fireEvent.click(within(rowAt(ob(1))).getByTestId("json-index"));
    expect(rowAt(ob(1)).dataset.expanded).toBe("false");
  });

  it("offers choices by key path, with the hint for a value outside them", () => {
    open();
    fireEvent.click(screen.getByTestId("json-editor-expand-all"));
    // The value "selector" is not among the choices for an outbound's type, so the hint stands in
    // its place, while "vless" in the row above is shown as it is. The null flow gets a hint as
    // well. The hint is made from the key name.
    expect(valueOf(ob(1, "type")).textContent).toBe("Select .type");
    expect(valueOf(ob(0, "type")).textContent).toBe("vless");
    expect(valueOf(ob(0, "flow")).textContent).toBe("Select .flow");
    expect(valueOf(["config", "endpoints", 0, "type"]).textContent).toBe("wireguard");
  });

  it("opens the list when a choice is tapped and commits the one picked", async () => {
    const { deliveredText } = open();
    fireEvent.click(screen.getByTestId("json-editor-expand-all"));
    fireEvent.click(valueOf(ob(0, "flow")));
    const choices = screen.getAllByTestId("json-choice");
    // The first entry is labelled with a non-breaking space, so the first choice with visible text
    // is at index 1.
    expect(choices.map((choice) => choice.textContent)).toEqual(["\u00a0", "xtls-rprx-vision"]);
    fireEvent.click(choices[1]!);
    await advance(500);
    expect(deliveredText()[0]).toContain('"flow":"xtls-rprx-vision"');
    expect(valueOf(ob(0, "flow")).textContent).toBe("xtls-rprx-vision");
  });
});

describe("editing in the tree", () => {
  const expandFirst = () => fireEvent.click(within(rowAt(ob(0))).getByTestId("json-caret"));

  it("gives one delivery 500 ms after the last of several edits, as a copy", async () => {
    const { delivered } = open();
    expandFirst();
    editField(valueOf(ob(0, "server")), "a.example");
    await advance(200);
    editField(valueOf(ob(0, "server")), "b.example");
    await advance(200);
    editField(valueOf(ob(0, "server")), "c.example");
    // This stops 899 ms after the first edit and 499 ms after the third. An editor that timed from
    // the first edit would already have delivered, so the empty list proves that each edit
    // restarts the pause.
    await advance(499);
    expect(delivered).toHaveLength(0);
    await advance(1);
    expect(delivered).toHaveLength(1);
    const first = delivered[0] as JsonObject;
    expect(encodeJson(first)).toContain('"server":"c.example"');
    // The copy is the host's: a later edit does not reach into it.
    editField(valueOf(ob(0, "server")), "d.example");
    await advance(500);
    expect(encodeJson(first)).toContain('"server":"c.example"');
    expect(encodeJson(delivered[1]!)).toContain('"server":"d.example"');
  });

  it("changes nothing when a field is left as it was", async () => {
    const { delivered } = open();
    fireEvent.click(screen.getByTestId("json-editor-expand-all"));
    // Four ways to leave a field unchanged: the same string, the same key, a key with only spaces
    // added around it, and the text "null" in a field that is null. None of them may start a
    // delivery, even after twice the usual pause.
    editField(valueOf(ob(0, "password")), "0123");
    editField(keyOf(ob(0, "server")), "server");
    editField(keyOf(ob(0, "server_port")), " server_port ");
    editField(valueOf(["config", "log", "note"]), "null");
    await advance(1000);
    expect(delivered).toHaveLength(0);
  });

  it("keeps a string a string, reads numbers into number and null fields", async () => {
    const { deliveredText } = open();
    fireEvent.click(screen.getByTestId("json-editor-expand-all"));
    // The type of the old value decides how the typed text is read. Digits typed over a string
    // stay a string, while the number and null fields parse theirs: "1e3" becomes 1000.0, written
    // with its decimal part, and the hexadecimal "0x10" becomes 16.
    editField(valueOf(ob(0, "password")), "123456");
    editField(valueOf(ob(0, "server_port")), "1e3");
    editField(valueOf(["config", "log", "note"]), "0x10");
    await advance(500);
    const text = deliveredText()[0]!;
    expect(text).toContain('"password":"123456"');
    expect(text).toContain('"server_port":1000.0');
    expect(text).toContain('"note":16');
  });

  it("renames a key to the end, refuses a sibling's name, ignores the root label", async () => {
    const { deliveredText } = open();
    expandFirst();
    editField(keyOf(ob(0, "server")), "address");
    await advance(500);
    // The closing brace in the expected text proves that the renamed key is now last, after
    // enabled, and no longer between tag and server_port.
    expect(deliveredText()[0]).toContain('"enabled":true,"address":"example.org"}');
    editField(keyOf(ob(0, "address")), "tag");
    expect(keyOf(ob(0, "address")).textContent).toBe("address");
    editField(keyOf(["config"]), "root");
    expect(keyOf(["config"]).textContent).toBe("config");
    await advance(500);
    // Still the single delivery from the first rename: neither the refused name nor the edit of
    // the root label counted as a change.
    expect(deliveredText()).toHaveLength(1);
  });

  it("commits on Enter, and ticks booleans at once", async () => {
    const { deliveredText } = open();
    expandFirst();
    fireEvent.click(valueOf(ob(0, "tag")));
    // The field has to be looked up again after the click, because editing puts an input where the
    // span was. Enter turns it back into a span, which is how the commit shows before any time has
    // passed.
    const input = valueOf(ob(0, "tag")) as HTMLInputElement;
    expect(input.tagName).toBe("INPUT");
    expect(document.activeElement).toBe(input);
    fireEvent.change(input, { target: { value: "renamed" } });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(valueOf(ob(0, "tag")).tagName).toBe("SPAN");
    fireEvent.click(within(valueOf(ob(0, "enabled"))).getByRole("checkbox"));
    await advance(500);
    // The rename and the tick fall within the same pause, so one delivery carries both.
    expect(deliveredText()).toHaveLength(1);
    expect(deliveredText()[0]).toContain('"tag":"renamed"');
    expect(deliveredText()[0]).toContain('"enabled":false');
  });

  it("replaces a single-value document from its root row", async () => {
    const { deliveredText } = open('"old"');
    // With no object or array around it, the value sits on the root row itself, so the path is
    // just the root label.
    editField(valueOf(["config"]), "new");
    await advance(500);
    expect(deliveredText()).toEqual(['"new"']);
  });

  it("drops a pending delivery on disposal; flush delivers at once", async () => {
    const first = open();
    expandFirst();
    editField(valueOf(ob(0, "server")), "a.example");
    // Unmounting inside the pause must cancel the waiting delivery. The 1000 ms that follow would
    // be enough for it to arrive.
    first.unmount();
    await advance(1000);
    expect(first.delivered).toHaveLength(0);

    const second = open();
    expandFirst();
    fireEvent.click(valueOf(ob(0, "server")));
    fireEvent.change(valueOf(ob(0, "server")), { target: { value: "typed.example" } });
    // The field is still being edited: flush commits it and delivers now.
    let result: unknown;
    act(() => {
      result = second.handle.current!.flush();
    });
    expect(result).toEqual({ ok: true });
    expect(second.deliveredText()[0]).toContain('"server":"typed.example"');
    await advance(1000);
    // The flush has to use up the pending delivery too. Had the timer survived, a second copy
    // would have arrived within this second.
    expect(second.delivered).toHaveLength(1);
  });
});

describe("text mode", () => {
  // A function and not a constant, since the lookup throws until the editor is mounted and
  // switched to text mode.
  const textArea = () => screen.getByTestId<HTMLTextAreaElement>("json-editor-text");

  it("survives the round trip through text mode with awkward strings", () => {
    // The tag holds quotes, a backslash and a line break, the characters that JSON has to escape.
    // A step that escaped twice or not at all would alter the text area or the summary checked at
    // the end.
    const awkward = JSON.stringify({ outbounds: [{ tag: 'a "q" \\ b\nc' }], endpoints: [] });
    open(awkward);
    chooseMode("Text");
    expect(screen.getByTestId("json-editor").dataset.mode).toBe("text");
    expect(textArea().value).toBe(stringifyData(decodeJson(awkward)));
    chooseMode("Tree");
    expect(within(rowAt(ob(0))).getByTestId("json-summary").textContent).toBe("{ [a \"q\" \\ b\nc]}");
  });

  it("flags invalid text after 500 ms and delivers nothing; Format and Tree go back to the last good document", async () => {
    const { delivered, handle } = open();
    chooseMode("Text");
    const good = textArea().value;
    // The array is never closed, so parsing fails. The error flag waits for the same 500 ms as a
    // delivery, which keeps it from flashing while someone is still typing.
    fireEvent.change(textArea(), { target: { value: '{"outbounds": [' } });
    await advance(499);
    expect(screen.getByTestId("json-editor").dataset.error).toBe("false");
    await advance(1);
    expect(screen.getByTestId("json-editor").dataset.error).toBe("true");
    expect(delivered).toHaveLength(0);
    let result: unknown;
    act(() => {
      result = handle.current!.flush();
    });
    // Flush reports the failure to its caller as a result with a message instead of throwing, and
    // the host still receives nothing.
    expect(result).toMatchObject({ ok: false, error: expect.any(String) });
    fireEvent.click(screen.getByTestId("json-editor-format"));
    expect(textArea().value).toBe(good);
    chooseMode("Tree");
    // Eight rows is the count of the first view, so the tree was rebuilt from the last good
    // document and not from the broken text.
    expect(screen.getAllByTestId("json-row")).toHaveLength(8);
    expect(delivered).toHaveLength(0);
  });

  it("delivers the parsed text, and a mode switch during the pause parses first", async () => {
    const { deliveredText } = open();
    chooseMode("Text");
    fireEvent.change(textArea(), { target: { value: '{"outbounds": [{"type": "trojan", "tag": "t"}], "x": 1.0}' } });
    await advance(100);
    chooseMode("Tree");
    // No time is advanced between the switch and this check: the switch itself parses and
    // delivers, though only 100 ms of the pause had gone. The number 1.0 keeps its decimal part on
    // the way through.
    expect(deliveredText()).toEqual(['{"outbounds":[{"type":"trojan","tag":"t"}],"x":1.0}']);
    expect(within(rowAt(ob(0))).getByTestId("json-summary").textContent).toBe("{trojan [t]}");
    // The typed text replaces the document as a whole and is not merged into it, so endpoints is
    // gone.
    expect(queryRow(["config", "endpoints"])).toBeUndefined();
  });
});

describe("copy", () => {
  it("puts one-space JSON on the clipboard in either mode", async () => {
    const { copied } = open('{"a":[1,{"b":true}]}');
    fireEvent.click(screen.getByTestId("json-editor-copy"));
    chooseMode("Text");
    fireEvent.click(screen.getByTestId("json-editor-copy"));
    // Copying finishes asynchronously. Advancing by zero lets the pending work settle without
    // moving the clock.
    await advance(0);
    const expected = '{\n "a": [\n  1,\n  {\n   "b": true\n  }\n ]\n}';
    expect(copied).toEqual([expected, expected]);
  });

  it("shows the clipboard failure toast", async () => {
    open("{}", { clipboardFails: true });
    fireEvent.click(screen.getByTestId("json-editor-copy"));
    await advance(0);
    expect(screen.getByText("Failed to copy to clipboard")).toBeTruthy();
  });
});

describe("a large configuration", () => {
  const large = JSON.stringify({
    outbounds: Array.from({ length: 10_000 }, (_, i) => ({ type: "vless", tag: `proxy-${i}`, server: `s${i}.example`, server_port: 443 })),
    endpoints: [],
  });

  it("draws a bounded number of rows and draws later ones when scrolled", async () => {
    open(large);
    const drawn = screen.getAllByTestId("json-row");
    expect(drawn.length).toBeGreaterThan(10);
    // The first view has 10,003 rows: the root, outbounds, its 10,000 entries and endpoints. The
    // upper bound shows that only a window of them is drawn, and the lower bound that the window
    // is not nearly empty.
    expect(drawn.length).toBeLessThan(60);
    const tree = screen.getByTestId("json-editor-tree");
    await act(async () => {
      // Rows are taken as 30 pixels high, so this puts row 5000 at the top. The root and outbounds
      // come first, which makes that row outbound 4998. A change in row height would have to be
      // matched here.
      tree.scrollTop = 30 * 5000;
      fireEvent.scroll(tree);
    });
    expect(queryRow(ob(4998))).toBeDefined();
    expect(queryRow(ob(0))).toBeUndefined();
  });

  it("commits a field being edited when its row is scrolled away", async () => {
    const { deliveredText } = open(large);
    fireEvent.click(within(rowAt(ob(0))).getByTestId("json-caret"));
    fireEvent.click(valueOf(ob(0, "server")));
    fireEvent.change(valueOf(ob(0, "server")), { target: { value: "moved.example" } });
    const tree = screen.getByTestId("json-editor-tree");
    await act(async () => {
      tree.scrollTop = 30 * 3000;
      fireEvent.scroll(tree);
    });
    // The input has left the DOM without Enter or a further click. The typed text must still be
    // committed at that point, or the delivery checked next would never come.
    expect(queryRow(ob(0, "server"))).toBeUndefined();
    await advance(500);
    expect(deliveredText()).toHaveLength(1);
    expect(deliveredText()[0]).toContain('"server":"moved.example"');
  });

  it("keeps a row's open menu and choice list with that row when its place goes to another", async () => {
    open(large);
    fireEvent.click(within(rowAt(ob(0))).getByTestId("json-menu"));
    // Checking that the menu, and later the choice list, really opened gives the zero counts at
    // the end their meaning.
    expect(screen.queryAllByTestId("json-menu-entry").length).toBeGreaterThan(0);
    fireEvent.click(within(rowAt(ob(1))).getByTestId("json-caret"));
    fireEvent.click(valueOf(ob(1, "type")));
    expect(screen.queryAllByTestId("json-choice").length).toBeGreaterThan(0);
    const tree = screen.getByTestId("json-editor-tree");
    await act(async () => {
      tree.scrollTop = 30 * 5000;
      fireEvent.scroll(tree);
    });
    expect(queryRow(ob(0))).toBeUndefined();
    // The search covers the whole screen and not one row, so a menu or list that had jumped to
    // whichever row took the old place would be found.
    expect(screen.queryAllByTestId("json-menu-entry")).toHaveLength(0);
    expect(screen.queryAllByTestId("json-choice")).toHaveLength(0);
  });
});
