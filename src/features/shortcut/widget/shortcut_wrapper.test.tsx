/*
 * Fires key events at a mounted `ShortcutWrapper` and checks what the paste and select keys lead
 * to. Before each test the wrapper, holding a text field and a button, is mounted beside a sheet
 * host in one container, and a root context is attached, since paste does nothing without one. The
 * fake platform counts clipboard reads, so a refused paste shows as a count of zero as well as a
 * missing sheet.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { platformProvider } from "../../../core/platform_provider";
import { BottomSheetHost } from "../../../core/router/bottom_sheets";
import { rootNavKey } from "../../../core/router/root_nav_key";
import { AsyncValue, ProviderContainer, UncontrolledProviderScope } from "../../../lib/provider";
import type { NavigatorContext } from "../../../lib/nav";
import type { Platform } from "../../../platform/types";
import { ShortcutWrapper } from "./shortcut_wrapper";

let clipboard: string | null;
let clipboardReads: number;
let container: ProviderContainer;
/**
 * Shared by all tests so that `_detach` gets the same object as `_attach`. The paste check only
 * compares the current context with null.
 */
const rootContext = { nav: {}, element: document.body } as unknown as NavigatorContext;

function AddProfileModal({ url }: { readonly url?: string }) {
  // The brackets mark the edges of the text, so an empty one reads "[]".
  return <div data-testid="add-profile">[{url}]</div>;
}

beforeEach(() => {
  clipboard = "vless://id@de.example.com:443#DE";
  clipboardReads = 0;
  const platform = {
    call: vi.fn(async (service: string, method: string) => {
      // Any other platform call rejects here and is not counted.
      expect([service, method]).toEqual(["clipboard", "getText"]);
      clipboardReads++;
      return { text: clipboard };
    }),
  } as unknown as Platform;
  container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
    ],
  });
  render(
    <UncontrolledProviderScope container={container}>
      <ShortcutWrapper>
        <input aria-label="name" />
        <button onClick={() => document.body.setAttribute("data-clicked", "yes")}>Go</button>
      </ShortcutWrapper>
      <BottomSheetHost AddProfileModal={AddProfileModal} />
    </UncontrolledProviderScope>,
  );
  rootNavKey._attach(rootContext);
});
afterEach(() => {
  rootNavKey._detach(rootContext);
  cleanup();
  container.dispose();
  document.body.removeAttribute("data-clicked");
});

/**
 * The wrapper listens on `window`, so a press on any element reaches it by bubbling.
 */
const pressPaste = (target: Element = document.body, modifier: "ctrlKey" | "metaKey" = "ctrlKey", repeat = false) =>
  fireEvent.keyDown(target, { key: "v", code: "KeyV", [modifier]: true, repeat });

describe("paste", () => {
  it.each(["ctrlKey", "metaKey"] as const)("%s+V opens the add-profile sheet with the clipboard's text", async (modifier) => {
    pressPaste(document.body, modifier);
    expect((await screen.findByTestId("add-profile")).textContent).toBe("[vless://id@de.example.com:443#DE]");
  });

  it("opens the sheet with the empty text when the clipboard holds none", async () => {
    clipboard = null;
    pressPaste();
    expect((await screen.findByTestId("add-profile")).textContent).toBe("[]");
  });

  it("one sheet at a time: repeats while it is open do nothing; after it closed, paste opens it again", async () => {
    pressPaste();
    // Arrives while the first paste still awaits the clipboard, before a sheet exists, so only the
    // `_pasting` flag can refuse it.
    pressPaste(document.body, "ctrlKey", true);
    await screen.findByTestId("add-profile");
    pressPaste(document.body, "ctrlKey", true);
    await act(async () => {});
    expect(screen.getAllByTestId("add-profile")).toHaveLength(1);
    expect(clipboardReads).toBe(1);

    fireEvent.keyDown(screen.getByTestId("bottom-sheet"), { key: "Escape" });
    await waitFor(() => expect(screen.queryByTestId("add-profile")).toBeNull());
    // Works again only because closing the sheet settled `showAddProfile`, which clears that flag.
    pressPaste();
    await screen.findByTestId("add-profile");
    expect(clipboardReads).toBe(2);
  });

  // The text field is skipped before the key is looked up, Shift leaves the key without an intent,
  // and the missing context stops `paste` before it reads the clipboard.
  it.each([
    ["in a focused text field", () => pressPaste(screen.getByRole("textbox", { name: "name" }))],
    ["with Shift held too", () => fireEvent.keyDown(document.body, { key: "V", code: "KeyV", ctrlKey: true, shiftKey: true })],
    ["with no page shown", () => (rootNavKey._detach(rootContext), pressPaste())],
  ])("does nothing %s", async (_name, press) => {
    press();
    // Gives a wrongly started paste time to show up.
    await act(async () => {});
    expect(screen.queryByTestId("add-profile")).toBeNull();
    expect(clipboardReads).toBe(0);
  });
});

it("the select key activates the focused control", () => {
  const button = screen.getByRole("button", { name: "Go" });
  // `activate` clicks the focused element and ignores the body, so focus comes first. The click
  // happens within the key event, hence no waiting.
  button.focus();
  fireEvent.keyDown(button, { key: "Select" });
  expect(document.body.getAttribute("data-clicked")).toBe("yes");
});
