/*
 * Drives the toast queue from before a snackbar provider exists until one is mounted, and checks
 * through the rendered text that the kept steps replay in call order.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { expect, it } from "vitest";
import { InAppNotificationHost } from "./in_app_notification_host";
import { closeToasts, enqueueToast } from "./toast_queue";

it("toasts and dismissals made before the snackbar code is there are replayed in order", async () => {
  enqueueToast("dismissed by all");
  closeToasts();
  enqueueToast("shown");
  const early = enqueueToast("closed by key");
  // The key came back before the toast could show, so this close is kept behind it and replayed
  // after it.
  closeToasts(early);

  render(<InAppNotificationHost />);

  expect(await screen.findByText("shown")).toBeTruthy();
  await waitFor(() => {
    expect(screen.queryByText("dismissed by all")).toBeNull();
    expect(screen.queryByText("closed by key")).toBeNull();
  }, { timeout: 5000 });
  expect(screen.getByText("shown")).toBeTruthy();
  // Once the provider is there, a toast goes straight to it.
  enqueueToast("live");
  expect(await screen.findByText("live")).toBeTruthy();
});
