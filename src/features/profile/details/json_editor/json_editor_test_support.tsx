/** Test driver for the editor in jsdom: a container with English texts and a recording clipboard. */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { SnackbarProvider } from "notistack";
import { createRef } from "react";
import { vi } from "vitest";
import { createTranslations } from "../../../../core/localization";
import { translationsProvider } from "../../../../core/localization/locale_preferences";
import { setPrinter } from "../../../../core/logger";
import { platformProvider } from "../../../../core/platform_provider";
import { AsyncValue, ProviderContainer, UncontrolledProviderScope } from "../../../../lib/provider";
import type { Platform } from "../../../../platform/types";
import { encodeJson, type JsonValue } from "./json_document";
import { JsonEditor, type JsonEditorHandle } from "./json_editor";

// jsdom lays nothing out: a 600 px high tree.
const SIZES = { clientWidth: 800, clientHeight: 600, offsetHeight: 600, offsetWidth: 800 };
/**
 * Taken on import, before `layOut` replaces the properties.
 */
const saved = Object.keys(SIZES).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const);

/**
 * Gives every element the same fixed size through prototype getters, without which the virtualized
 * tree would measure zero height and have no room for rows. `configurable` lets the properties be
 * defined again later.
 */
export function layOut(): void {
  for (const [key, value] of Object.entries(SIZES)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  // jsdom has no element scrolling; the virtualizer and the search scroll through these.
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    // Applies `top` at once, whatever behaviour was asked for; a call with plain numbers moves
    // nothing.
    if (typeof options === "object" && options.top !== undefined) this.scrollTop = options.top;
    // Code that listens for scrolling learns of the new position only through this event.
    this.dispatchEvent(new Event("scroll"));
  };
}

/**
 * Puts back the descriptors that `HTMLElement.prototype` had of its own.
 */
export function restoreLayout(): void {
  for (const [key, descriptor] of saved) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
}

export interface EditorDriver {
  readonly delivered: JsonValue[];
  readonly deliveredText: () => string[];
  readonly copied: string[];
  /**
   * `current` is filled when the editor mounts and goes back to null when it unmounts.
   */
  readonly handle: { current: JsonEditorHandle | null };
  readonly container: ProviderContainer;
  unmount(): void;
}

/**
 * Renders the editor with a real container in which only the translations and the platform are
 * replaced. It also silences the logger, so a test file should call `setPrinter(null)` when done.
 */
export function showEditor(
  text: string,
  options: { clipboardFails?: boolean } = {},
): EditorDriver {
  setPrinter({ onLog: () => {} });
  const delivered: JsonValue[] = [];
  const copied: string[] = [];
  // Copying reaches the platform as a `clipboard` / `setText` call. That call is recorded, or
  // rejected with `clipboardFails` to exercise the failure toast; other calls resolve to an empty
  // object.
  const platform = {
    call: vi.fn(async (service: string, method: string, params: { text: string }) => {
      if (service === "clipboard" && method === "setText") {
        if (options.clipboardFails) throw new Error("no clipboard");
        copied.push(params.text);
      }
      return {};
    }),
  } as unknown as Platform;
  const container = new ProviderContainer({
    overrides: [
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
      platformProvider.overrideWithValue(platform),
    ],
  });
  const handle = createRef<JsonEditorHandle>();
  const view = render(
    <UncontrolledProviderScope container={container}>
      <SnackbarProvider>
        <JsonEditor text={text} onChanged={(value) => delivered.push(value)} ref={handle} />
      </SnackbarProvider>
    </UncontrolledProviderScope>,
  );
  return {
    delivered,
    // Encodes on each call, so it includes deliveries made after the driver was returned.
    deliveredText: () => delivered.map((value) => encodeJson(value)),
    copied,
    handle,
    container,
    unmount: () => {
      // The view goes first, as its components still use the container while they unmount.
      view.unmount();
      container.dispose();
    },
  };
}

/**
 * Compares the path as JSON, so the index 2 and the key "2" differ. Only drawn rows are found: one
 * that is collapsed away or outside the virtualized window throws here and gives undefined from
 * `queryRow`.
 */
export const rowAt = (path: readonly (string | number)[]): HTMLElement => {
  const key = JSON.stringify(path);
  const row = screen.getAllByTestId("json-row").find((element) => element.dataset.path === key);
  if (!row) throw new Error(`no row ${key}`);
  return row;
};

export const queryRow = (path: readonly (string | number)[]): HTMLElement | undefined =>
  screen.queryAllByTestId("json-row").find((element) => element.dataset.path === JSON.stringify(path));

/** Taps a field, types, and leaves it (focus lost). */
export function editField(field: HTMLElement, typed: string): void {
  fireEvent.click(field);
  // A click may swap the label for an input, which then holds the focus; a field that was already
  // an input and is still in the page is used directly.
  const input = field.isConnected && field.tagName === "INPUT" ? field : (document.activeElement as HTMLInputElement);
  fireEvent.change(input, { target: { value: typed } });
  fireEvent.blur(input);
}

export const keyOf = (path: readonly (string | number)[]) => within(rowAt(path)).getByTestId("json-key");
export const valueOf = (path: readonly (string | number)[]) => within(rowAt(path)).getByTestId("json-value");

/**
 * The async form lets promises settle between timers, and `act` applies the React updates they
 * cause before the test goes on.
 */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function chooseMode(label: "Tree" | "Text"): void {
  // The menu items exist only while the menu is open, so the button is clicked first.
  fireEvent.click(screen.getByTestId("json-editor-mode"));
  fireEvent.click(screen.getByRole("menuitem", { name: label }));
}
