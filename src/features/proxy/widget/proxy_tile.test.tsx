/*
 * Checks what one proxy tile draws and how it answers taps and long presses, then the organisation
 * badge on the country flag. `show` renders a node under the theme and translations it needs,
 * `outbound` builds the message, and `tile` joins the two and returns queries bound to that tile.
 * The tile is looked up by test id on the whole screen, so a test that draws twice must call
 * `cleanup` in between: with two tiles mounted, the lookup would throw.
 */
import { create } from "@bufbuild/protobuf";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { AsyncValue, ProviderContainer, UncontrolledProviderScope } from "../../../lib/provider";
import { IpInfoSchema, OutboundInfoSchema, type OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { brandOf, IPCountryFlag } from "../../../core/widget/ip_country_flag";
import { ProxyTile } from "./proxy_tile";
import { LONG_PRESS_MS } from "./use_long_press";

afterEach(() => {
  cleanup();
  // Restored here and not at the end of the test, so that a failed assertion under fake timers
  // does not leave them on for the next test.
  vi.useRealTimers();
});

function show(node: React.ReactNode) {
  // The translations are overridden with data that is already there, so the first render has its
  // English texts and nothing has to be awaited.
  const container = new ProviderContainer({
    overrides: [translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null)))],
  });
  render(
    <UncontrolledProviderScope container={container}>
      <ThemeProvider theme={createTheme()}>{node}</ThemeProvider>
    </UncontrolledProviderScope>,
  );
}

type Fields = Partial<Pick<OutboundInfo, "type" | "urlTestDelay" | "download" | "isGroup" | "groupSelectedTagDisplay">>;
/**
 * Fields left out take the protobuf defaults, 0 for the delay and 0n for the download, which the
 * tile reads as untested and unused. `fields` is spread last so that it can replace the type given
 * here.
 */
const outbound = (fields: Fields = {}, ipinfo: { countryCode?: string; org?: string } = {}) =>
  create(OutboundInfoSchema, { tag: "de-1", tagDisplay: "Germany 1", type: "vless", ipinfo: create(IpInfoSchema, ipinfo), ...fields });

function tile(fields: Fields = {}, handlers: { onSelect?: () => void; onLongPress?: () => void } = {}) {
  show(<ProxyTile outbound={outbound(fields)} selected={false} onSelect={handlers.onSelect ?? (() => undefined)} onLongPress={handlers.onLongPress ?? (() => undefined)} />);
  return within(screen.getByTestId("proxy-tile"));
}

describe("ProxyTile", () => {
  // 65001 is the first delay past the limit of 65000, and a single downloaded byte, 1n, is enough
  // for the marker.
  it("shows no delay before a test, the number after one, × past 65000, and the traffic marker once downloaded", () => {
    expect(tile().queryByTestId("proxy-delay")).toBeNull();
    cleanup();
    expect(tile({ urlTestDelay: 799 }).getByTestId("proxy-delay").textContent).toBe("799");
    cleanup();
    const timedOut = tile({ urlTestDelay: 65001, download: 1n });
    expect(timedOut.getByTestId("proxy-delay").textContent).toBe("×");
    expect(timedOut.getByTestId("proxy-traffic").textContent).toBe("⬩");
  });

  it("writes a nested group's type with its own selection, spaces trimmed", () => {
    expect(tile({ type: "urltest", isGroup: true, groupSelectedTagDisplay: "  Japan 2 " }).getByTestId("proxy-type").textContent).toBe("urltest (Japan 2)");
    cleanup();
    // The selection is filled in but `isGroup` stays at its default of false, so the tile must
    // leave it out.
    expect(tile({ type: "vless", groupSelectedTagDisplay: "ignored" }).getByTestId("proxy-type").textContent).toBe("vless");
  });

  it("tells assistive technology whether it is the group's choice", () => {
    tile();
    // `pressed: false` matches an element whose aria-pressed is "false", not one without the
    // attribute, so an unselected tile has to state it as well.
    expect(screen.getByRole("button", { pressed: false })).toBe(screen.getByTestId("proxy-tile"));
    cleanup();
    show(<ProxyTile outbound={outbound()} selected onSelect={() => undefined} onLongPress={() => undefined} />);
    expect(screen.getByTestId("proxy-tile").getAttribute("aria-pressed")).toBe("true");
  });

  it("selects on a tap and opens the details on a long press, without a tap after it", () => {
    // Faked before the press, so that the timeout started on pointer down is one the test can
    // advance.
    vi.useFakeTimers();
    const onSelect = vi.fn();
    const onLongPress = vi.fn();
    tile({}, { onSelect, onLongPress });
    const button = screen.getByTestId("proxy-tile");
    fireEvent.click(button);
    expect(onSelect).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(button, { button: 0, clientX: 5, clientY: 5 });
    // Exactly the hold time: the timer fires and marks the press as long before the pointer is
    // released.
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(button);
    // The browser sends a click after the release. The hook finds the press marked as long, clears
    // the mark and drops the click, so `onSelect` stays at one call.
    fireEvent.click(button);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledTimes(1);
    // No press is running and the dropped click has cleared the mark, so this request opens the
    // details directly. Without that click the mark would still be set and the request ignored.
    fireEvent.contextMenu(button);
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });
});

describe("organisation badge", () => {
  // Letter case does not matter, and a text naming two brands gets one badge: Amazon's here,
  // although Google comes first in the text.
  it.each([
    ["HETZNER Online GmbH", "hetzner"],
    ["Google LLC via Amazon.com", "amazon"],
    ["Cloudflare, Inc.", "cloudflare"],
    ["Some Local ISP", undefined],
    ["", undefined],
  ])("%j has the badge of %s", (org, key) => {
    expect(brandOf(org)?.key).toBe(key);
  });

  it("lays the badge over the flag, in the brand's colour, labelled with the organisation", () => {
    show(<IPCountryFlag countryCode="de" size={40} organization="hetzner online" />);
    const badge = screen.getByRole("img", { name: "Organization hetzner online" });
    // 40 / 2.5
    expect(getComputedStyle(badge).width).toBe("16px");
    expect(getComputedStyle(badge).backgroundColor).toBe("rgb(213, 12, 45)");
    cleanup();
    // An organisation without a known brand gets no badge at all, not one with a neutral look.
    show(<IPCountryFlag countryCode="de" size={40} organization="Unknown Hosting" />);
    expect(screen.queryByRole("img", { name: /^Organization/ })).toBeNull();
  });
});
