import CheckIcon from "@mui/icons-material/Check";
import { act, cleanup, render, screen } from "@testing-library/react";
import { SnackbarProvider } from "notistack";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Assets } from "./app_assets";
import { CustomToast, ERROR_TOAST_MS, SUCCESS_TOAST_MS } from "./custom_toast";
import { SliverErrorBodyPlaceholder, SliverLoadingBodyPlaceholder } from "./placeholders";

const EXIT_STEP_MS = 100;
const EXIT_STEPS = 10;

/** Timers that schedule others after a render: let each step render before the next. */
function advance(ms: number) {
  for (let step = 0; step <= EXIT_STEPS; step++) {
    act(() => {
      vi.advanceTimersByTime(step === 0 ? ms : EXIT_STEP_MS);
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("shows success and error toasts side by side, each for its own time", async () => {
  render(<SnackbarProvider disableWindowBlurListener />); // jsdom never has the focus
  act(() => {
    CustomToast.success("Saved", <CheckIcon data-testid="icon" />).show();
    CustomToast.error("Failed").show();
  });
  expect(screen.getByText("Saved").closest("[data-alert-type]")?.getAttribute("data-alert-type")).toBe("success");
  expect(screen.getByText("Failed")).toBeTruthy();
  expect(screen.getByTestId("icon")).toBeTruthy();
  // The error toast is an alert with the kind's own icon where the caller gives none.
  const failed = screen.getByText("Failed").closest("[data-alert-type]")!;
  expect(failed.getAttribute("role")).toBe("alert");
  expect(failed.querySelector('[data-testid="toast-icon"] svg')).not.toBeNull();
  advance(SUCCESS_TOAST_MS);
  // The exit transition may need a few more ticks on a busy machine; waitFor advances the fake clock.
  await vi.waitFor(() => expect(screen.queryByText("Saved")).toBeNull());
  expect(screen.getByText("Failed")).toBeTruthy();
  advance(ERROR_TOAST_MS - SUCCESS_TOAST_MS);
  await vi.waitFor(() => expect(screen.queryByText("Failed")).toBeNull());
});

it("renders the placeholders and the logo", () => {
  render(
    <>
      <SliverLoadingBodyPlaceholder />
      <SliverErrorBodyPlaceholder message="No apps" />
      {Assets.images.logo.svg()}
    </>,
  );
  expect(screen.getByRole("progressbar")).toBeTruthy();
  expect(screen.getByText("No apps")).toBeTruthy();
  const logo = document.querySelector("img")!;
  expect([logo.getAttribute("width"), logo.getAttribute("height"), logo.style.objectFit]).toEqual(["64", "64", "contain"]);
  expect(Assets.images.logo.path).toBe("assets/images/logo.svg");
});
