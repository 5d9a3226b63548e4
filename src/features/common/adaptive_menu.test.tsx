/*
 * Checks that the arrow keys that open a submenu are mirrored with the theme's direction.
 */
import { Button, createTheme, ThemeProvider } from "@mui/material";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AdaptiveMenu, AdaptiveMenuItem } from "./adaptive_menu";

afterEach(cleanup);

/**
 * The inner item makes "More" a submenu entry; without it the arrow keys would have no handler
 * there.
 */
const items = [new AdaptiveMenuItem({ title: "More", testId: "more", subItems: [new AdaptiveMenuItem({ title: "Inner", testId: "inner" })] })];

function renderMenu(direction: "ltr" | "rtl") {
  render(
    <ThemeProvider theme={createTheme({ direction })}>
      <AdaptiveMenu items={items} builder={(toggle) => <Button onClick={toggle}>open</Button>} />
    </ThemeProvider>,
  );
  // Entries exist only while the menu is open, so it is opened before the entry is looked up.
  fireEvent.click(screen.getByText("open"));
  return screen.getByTestId("more");
}

describe("submenu keys", () => {
  it.each([
    ["ltr", "ArrowLeft", "ArrowRight"],
    ["rtl", "ArrowRight", "ArrowLeft"],
  ] as const)("%s: the key toward the line's end opens the submenu, the other one does not", (direction, backward, forward) => {
    const entry = renderMenu(direction);
    // The wrong key goes first, while the submenu is still closed; after the right one, its
    // absence could not be checked.
    fireEvent.keyDown(entry, { key: backward });
    expect(screen.queryByTestId("inner")).toBeNull();
    fireEvent.keyDown(entry, { key: forward });
    expect(screen.getByTestId("inner")).toBeTruthy();
  });
});
