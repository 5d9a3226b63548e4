/*
 * Renders the shell through a real NavController and RouterView with stub pages, and checks the
 * rail, the switching of branches and the focus moves made by arrow keys. The flags decide which
 * branches and destinations exist, while the window width decides whether the rail is extended.
 * mount takes the two separately, so a test has to pass a pair that belongs together. The home
 * stub is a button because the arrow tests need something on the page that can hold focus.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NavController, RouterView } from "../../lib/nav";
import { AsyncData, ProviderContainer, UncontrolledProviderScope } from "../../lib/provider";
import { createTranslations } from "../localization";
import { translationsProvider } from "../localization/locale_preferences";
import { buildRoutingConfig, type RouteSlots, type RoutingFlags } from "./app_routes";
import { RouteNames } from "./route_names";

function pageOf(id: string) {
  return function Page() {
    return (
      <button type="button" data-testid={`page-${id}`}>
        {id}
      </button>
    );
  };
}

const slots: RouteSlots = {
  pages: {
    home: pageOf("home"),
    intro: pageOf("intro"),
    profiles: pageOf("profiles"),
    profileDetails: ({ id }) => <p data-testid="page-details">{id}</p>,
    settings: pageOf("settings"),
    general: pageOf("general"),
    routeOptions: pageOf("routeOptions"),
    perAppProxy: pageOf("perAppProxy"),
    dnsOptions: pageOf("dns"),
    inboundOptions: pageOf("inbound"),
    tlsTricks: pageOf("tls"),
    warpOptions: pageOf("warp"),
    proxies: pageOf("proxies"),
    logs: pageOf("logs"),
    about: pageOf("about"),
  },
  SideBar: () => <div data-testid="side-bar" />,
};

function setWidth(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event("resize"));
  });
}

function mount(flags: RoutingFlags, width: number, initialLocation = "/home") {
  setWidth(width);
  const container = new ProviderContainer({ overrides: [translationsProvider.overrideWithValue(new AsyncData(createTranslations("en", null)))] });
  const nav = new NavController(buildRoutingConfig(flags, slots, { introCompleted: () => true, showAddProfile: () => undefined }), { initialLocation });
  render(
    <UncontrolledProviderScope container={container}>
      <RouterView nav={nav} />
    </UncontrolledProviderScope>,
  );
  return nav;
}

/**
 * Being in the document is not enough: a page under a parent with an inline display of none is
 * still found by its test id, so the ancestors are walked up to the top.
 */
const isShown = (testId: string) => {
  const element = screen.queryByTestId(testId);
  if (!element) return false;
  for (let at: HTMLElement | null = element; at; at = at.parentElement) if (at.style.display === "none") return false;
  return true;
};

/**
 * The target is looked up anew for each event, so a keyup goes to whatever holds the focus by
 * then, as it would in a browser.
 */
const key = (type: "keyDown" | "keyUp", code: string) => fireEvent[type](document.activeElement ?? document.body, { key: code });
const press = (code: string) => {
  key("keyDown", code);
  key("keyUp", code);
};

afterEach(cleanup);

describe("MyAdaptiveLayout", () => {
  it("on a wider window without profiles shows four destinations; on the widest, extended with the side bar", () => {
    mount({ isMobile: false, showProfiles: false }, 1000);
    const rail = screen.getByTestId("navigation-rail");
    expect([...rail.querySelectorAll("[data-testid^=rail-]")].map((e) => e.getAttribute("aria-label"))).toEqual(["Home", "Settings", "Logs", "About"]);
    expect(rail.dataset.extended).toBe("true");
    expect(screen.getByTestId("side-bar")).toBeTruthy();
    // The first tree has to go before the second mount: two rails would make getByTestId throw,
    // and the count of destinations would be 4 + 5 = 9 instead of 5.
    cleanup();
    mount({ isMobile: false, showProfiles: true }, 700);
    expect(screen.getAllByTestId(/^rail-/)).toHaveLength(5);
    expect(screen.getByTestId("navigation-rail").dataset.extended).toBe("false");
    expect(screen.queryByTestId("side-bar")).toBeNull();
  });

  it("on phones shows the branch alone", () => {
    mount({ isMobile: true, showProfiles: false }, 400);
    expect(screen.queryByTestId("navigation-rail")).toBeNull();
    expect(isShown("page-home")).toBe(true);
  });

  it("a tap on the current destination resets its branch; another keeps each branch's page", () => {
    const nav = mount({ isMobile: false, showProfiles: false }, 1000);
    fireEvent.click(screen.getByTestId("rail-settings"));
    act(() => nav.goNamed(RouteNames.perAppProxy));
    expect(isShown("page-perAppProxy")).toBe(true);
    // Home is index 0 while settings, index 1, is current, so the tap only switches branches and
    // the settings stack keeps its per-app page. The last tap below hits index 1 while 1 is
    // current, which asks for the initial location and drops that page.
    fireEvent.click(screen.getByTestId("rail-home"));
    expect(isShown("page-home")).toBe(true);
    fireEvent.click(screen.getByTestId("rail-settings"));
    expect(isShown("page-perAppProxy")).toBe(true);
    expect(screen.getByTestId("rail-settings").getAttribute("aria-current")).toBe("page");
    fireEvent.click(screen.getByTestId("rail-settings"));
    expect(isShown("page-settings")).toBe(true);
    expect(nav.location).toBe("/settings");
  });

  it("a side arrow that moves no focus sends it between the page and the rail", () => {
    mount({ isMobile: false, showProfiles: false }, 1000);
    screen.getByTestId("page-home").focus();
    // Nothing moves the focus between keydown and keyup, so the handler finds the element it
    // remembered and jumps to the rail. On the way back the rail has the focus, and current index
    // 0 leads to the home branch.
    press("ArrowRight");
    expect(document.activeElement).toBe(screen.getByTestId("rail-home"));
    press("ArrowLeft");
    expect(document.activeElement).toBe(screen.getByTestId("page-home"));
    // Up and down are not watched on wider windows.
    press("ArrowDown");
    expect(document.activeElement).toBe(screen.getByTestId("page-home"));
  });

  it("an arrow that moved the focus by itself is not followed by a jump", () => {
    mount({ isMobile: false, showProfiles: false }, 1000);
    const settings = screen.getByTestId("rail-settings");
    screen.getByTestId("rail-home").focus();
    key("keyDown", "ArrowRight");
    // Plays the part of a focus move made by the key itself. At keyup the focused element is no
    // longer the remembered rail-home, so the handler leaves it alone.
    settings.focus();
    key("keyUp", "ArrowRight");
    expect(document.activeElement).toBe(settings);
  });
});
