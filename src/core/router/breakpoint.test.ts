/*
 * Checks the width classes at their edges and the notifier that holds the current one. Fractional
 * widths such as 599.9 and 839.9 show that a class lasts right up to the next limit, with no
 * rounding.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../lib/provider";
import { activeBreakpointNotifierProvider, isMobileBreakpointProvider } from "./active_breakpoint_notifier";
import { Breakpoint } from "./breakpoint";

describe("Breakpoint", () => {
  it.each([
    [0, "mobile"],
    [599.9, "mobile"],
    [600, "tablet"],
    [839.9, "tablet"],
    [840, "desktop"],
    [1920, "desktop"],
  ])("%d px is %s", (width, name) => {
    const breakpoint = new Breakpoint(width);
    expect(breakpoint.activeBreakpoint).toBe(name);
    expect(breakpoint.isMobile).toBe(name === "mobile");
    expect(breakpoint.isDesktop).toBe(name === "desktop");
  });

  it("prints its class and width", () => {
    // A whole width still prints with a decimal, so 600 becomes 600.0.
    expect(String(new Breakpoint(600))).toBe("Breakpoint{name: tablet, width: 600.0}");
    expect(String(new Breakpoint(599.9))).toBe("Breakpoint{name: mobile, width: 599.9}");
  });
});

describe("ActiveBreakpointNotifier", () => {
  it("starts with none and tells listeners only of real changes", async () => {
    const container = new ProviderContainer();
    const seen: unknown[] = [];
    container.listen(isMobileBreakpointProvider, (_, next) => seen.push(next), { fireImmediately: true });
    const notifier = container.read(activeBreakpointNotifierProvider.notifier);
    const changes: unknown[] = [];
    container.listen(activeBreakpointNotifierProvider, (_, next) => changes.push(next));
    notifier.update("tablet");
    // The repeated value must not reach the listeners, so changes holds one "tablet".
    notifier.update("tablet");
    notifier.update("desktop");
    await container.pump();
    notifier.update("mobile");
    await container.pump();
    expect(changes).toEqual(["tablet", "desktop", "mobile"]);
    // The immediate call gives null before any update; tablet and desktop both map to false and
    // are reported once, then mobile gives true.
    expect(seen).toEqual([null, false, true]);
  });
});
