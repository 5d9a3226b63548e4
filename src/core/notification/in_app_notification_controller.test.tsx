/*
 * Tests the toasts twice: through the mounted host with the real queue, then against a recording
 * facility that shows the exact order and options of the calls.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ERROR_TOAST_MS, InAppNotificationController, SUCCESS_TOAST_MS, type ToastFacility } from "./in_app_notification_controller";
import { InAppNotificationHost } from "./in_app_notification_host";

describe("InAppNotificationController", () => {
  it("an error toast replaces a success toast that is still showing", async () => {
    render(<InAppNotificationHost />);
    // Without an argument the controller uses the notistack facility, whose queue the host shares,
    // so neither needs a reference to the other.
    const toasts = new InAppNotificationController();
    act(() => {
      toasts.showSuccessToast("profile added");
    });
    // The host loads its snackbar code on demand, so the text appears only after a wait.
    expect(await screen.findByText("profile added")).toBeTruthy();
    act(() => {
      toasts.showErrorToast("connection failed");
    });
    expect(await screen.findByText("connection failed")).toBeTruthy();
    // The exit transition runs on timers that a loaded machine delays.
    await waitFor(() => expect(screen.queryByText("profile added")).toBeNull(), { timeout: 5000 });
  });

  it("shows each kind bottom-start for its time", () => {
    const shown: unknown[] = [];
    const facility: ToastFacility = {
      // `push` returns the new length, a number, which also serves as the toast's key.
      show: (message, options) => shown.push([message, options.variant, options.autoHideDuration, options.anchorOrigin]),
      dismissAll: () => shown.push("dismiss"),
    };
    const toasts = new InAppNotificationController(facility);
    toasts.showSuccessToast("ok");
    toasts.showErrorToast("bad");
    toasts.showInfoToast("fyi");
    // The corner is worked out anew for each toast, so changing the direction midway affects only
    // the next one. It is reset afterwards because the document is shared with other tests in this
    // file.
    document.dir = "rtl";
    toasts.showInfoToast("long", { duration: 10_000 });
    document.dir = "";
    const left = { vertical: "bottom", horizontal: "left" };
    expect(shown).toEqual([
      "dismiss", ["ok", "success", SUCCESS_TOAST_MS, left],
      "dismiss", ["bad", "error", ERROR_TOAST_MS, left],
      "dismiss", ["fyi", "info", 3000, left],
      "dismiss", ["long", "info", 10_000, { vertical: "bottom", horizontal: "right" }],
    ]);
  });
});
