/*
 * Checks that the change from the plain box to the toolkit's banner loses neither state, role nor
 * text.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { expect, it } from "vitest";
import { StatusBanner } from "./status_banners";

it("shows its text at once, in a plain box until the toolkit's banner is in, then in that", async () => {
  render(
    <StatusBanner severity="warning" role="status" testId="bridge-status" state="reconnecting" edge="bottom">
      Reconnecting
    </StatusBanner>,
  );
  // Read in the same tick as the render, before a dynamic import can settle.
  const plain = screen.getByTestId("bridge-status");
  expect([plain.dataset.state, plain.getAttribute("role"), plain.textContent]).toEqual(["reconnecting", "status", "Reconnecting"]);
  await waitFor(() => expect(screen.getByTestId("bridge-status").className).toContain("MuiAlert-root"), { timeout: 5000 });
  // Looked up again, since the banner is a new element and `plain` still points at the old one.
  const banner = screen.getByTestId("bridge-status");
  expect([banner.dataset.state, banner.getAttribute("role"), banner.textContent]).toEqual(["reconnecting", "status", "Reconnecting"]);
});
