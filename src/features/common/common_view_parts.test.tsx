/*
 * Tests the small shared view parts one by one: the menu's actions, nesting and equality, the text
 * that animates its changes, the timing of the scrolling text and the gaps between widgets. The
 * parts are independent; only the cleanup after each test is common to them.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AdaptiveMenu, AdaptiveMenuItem } from "./adaptive_menu";
import { ANIMATED_TEXT_MS, AnimatedText } from "./animated_text";
import { bounceTimeline, CustomTextScroll, SCROLL_PAUSE_MS } from "./custom_text_scroll";
import { SPACE_BY_GAP_PX, SpacedWidgets } from "./spaced_widgets";

// Real timers come back even when a test fails midway; the tests that wait for elements would
// otherwise inherit a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("AdaptiveMenu", () => {
  // Two levels below "Share" lies "As QR", which shows that nested entries are built the same way
  // at each depth.
  function menu(onTap: (what: string) => void) {
    const items = [
      new AdaptiveMenuItem({ title: "Edit", onTap: () => onTap("edit") }),
      new AdaptiveMenuItem({
        title: "Share",
        subItems: [
          new AdaptiveMenuItem({ title: "As link", onTap: () => onTap("link") }),
          new AdaptiveMenuItem({ title: "More", subItems: [new AdaptiveMenuItem({ title: "As QR", onTap: () => onTap("qr") })] }),
        ],
      }),
    ];
    render(<AdaptiveMenu items={items} builder={(toggle) => <button onClick={toggle}>open</button>} />);
  }

  it("runs a top entry's action and closes", () => {
    const taps: string[] = [];
    menu((what) => taps.push(what));
    fireEvent.click(screen.getByText("open"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Edit" }));
    expect(taps).toEqual(["edit"]);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("opens submenus to any depth; a deep entry's action closes every level", async () => {
    const taps: string[] = [];
    menu((what) => taps.push(what));
    fireEvent.click(screen.getByText("open"));
    fireEvent.click(screen.getByRole("menuitem", { name: "Share" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "More" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "As QR" }));
    expect(taps).toEqual(["qr"]);
    // The levels may leave the document a little after the click, so this waits instead of
    // checking once.
    await vi.waitFor(() => expect(screen.queryAllByRole("menu")).toHaveLength(0));
  });

  it("items have value equality, sub-items included", () => {
    const tap = () => {};
    // `tap` is shared because actions are compared by identity; a new closure per item would make
    // even equal titles differ.
    const make = (sub: string) => new AdaptiveMenuItem({ title: "A", onTap: tap, subItems: [new AdaptiveMenuItem({ title: sub })] });
    expect(make("x").equals(make("x"))).toBe(true);
    expect(make("x").equals(make("y"))).toBe(false);
    // A missing list and an empty one are unequal, although both render as a plain entry.
    expect(new AdaptiveMenuItem({ title: "A" }).equals(new AdaptiveMenuItem({ title: "A", subItems: [] }))).toBe(false);
  });
});

describe("AnimatedText", () => {
  it("keeps the old text beside the new one while it leaves, then only the new one", () => {
    vi.useFakeTimers();
    const view = render(<AnimatedText text="Connecting" />);
    // The change of text during a rerender starts the animation; the first render has nothing to
    // animate.
    view.rerender(<AnimatedText text="Connected" />);
    const leaving = screen.getByText("Connecting");
    expect(leaving.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByText("Connected").getAttribute("data-leaving")).toBeNull();
    // Exactly the animation's length, at which the timer drops the leaving text.
    act(() => void vi.advanceTimersByTime(ANIMATED_TEXT_MS));
    expect(screen.queryByText("Connecting")).toBeNull();
    expect(screen.getByText("Connected")).toBeTruthy();
  });
});

describe("CustomTextScroll", () => {
  it("a cycle: out at 30 px/s, 2 s pause, back, 2 s pause", () => {
    // 60 px at 30 px/s take 2000 ms each way, and each pause is 2000 ms too. The cycle is thus
    // 8000 ms, and its phases end at 25, 50 and 75 percent.
    const timeline = bounceTimeline(60);
    expect(timeline.durationMs).toBe(2000 + SCROLL_PAUSE_MS + 2000 + SCROLL_PAUSE_MS);
    expect([timeline.outEnd, timeline.firstPauseEnd, timeline.backEnd]).toEqual([25, 50, 75]);
  });

  it("does not move a text that fits", () => {
    render(<CustomTextScroll text="Free" />);
    const line = screen.getByText("Free");
    expect(line.getAttribute("data-overflow")).toBe("0");
    // Accepts the style on either the line or its parent, so the test does not fix which element
    // carries it.
    expect(getComputedStyle(line).userSelect === "none" || getComputedStyle(line.parentElement!).userSelect === "none").toBe(true);
  });
});

describe("SpacedWidgets.spaceBy", () => {
  // With fewer than two items there is no place between items, so no gap may appear.
  it.each([[[]], [[<p key="a">a</p>]]])("returns an empty or one-item list unchanged", (items) => {
    expect(SpacedWidgets.spaceBy(items)).toEqual(items);
  });

  it("puts a 2 px gap between each two items only", () => {
    render(<div data-testid="list">{SpacedWidgets.spaceBy([<p key="a">a</p>, <p key="b">b</p>, <p key="c">c</p>])}</div>);
    const children = [...screen.getByTestId("list").children];
    // Three items get two gaps, with none before the first or after the last.
    expect(children.map((c) => c.tagName)).toEqual(["P", "DIV", "P", "DIV", "P"]);
    expect(getComputedStyle(children[1]!).height).toBe(`${SPACE_BY_GAP_PX}px`);
  });
});
