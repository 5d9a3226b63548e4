/*
 * Runs both QR dialogs through the dialog notifier, with the real dialog components bound in by
 * `start`. For the code dialog, the drawn modules are turned back into pixels and decoded, so the
 * test proves that the picture can be read. For the scanner, `fakeCamera` replaces the backend
 * through its context and scripts what each decoding tick sees. The promise from `open` then shows
 * what the dialog closed with.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import jsQR from "jsqr";
import { afterEach, describe, expect, it, vi } from "vitest";
import { modulesOfSvg, qrPicture, rgbaOf } from "../../../test/fixtures/qr/qr_frames";
import { startDialogs, type DialogDriver } from "../router/dialog/dialog_test_support";
import { QrCodeDialog } from "./qr_code_dialog";
import { QrCodeScannerDialog } from "./qr_code_scanner_dialog";
import { QrScannerBackendContext, type QrDetection, type QrScannerBackend } from "./qr_scanner_backend";

/**
 * Kept outside the tests so that the hook below can dispose it even when an expectation throws
 * halfway through a test.
 */
let driver: DialogDriver | undefined;
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
});

/** A camera that shows the given detections, one frame after the other (the last one repeats). */
function fakeCamera(frames: QrDetection[][], options: { refuse?: boolean } = {}) {
  const stop = vi.fn();
  // Counts the `detect` calls, so each tick of the scanner moves one frame on.
  let frame = 0;
  const backend: QrScannerBackend = {
    start: () => (options.refuse ? Promise.reject(new Error("NotAllowedError")) : Promise.resolve(stop)),
    // With three frames the calls read indexes 0, 1, 2, 2 and so on. An empty list gives index -1,
    // which the fallback turns into a frame without codes.
    detect: () => frames[Math.min(frame++, frames.length - 1)] ?? [],
  };
  function Scanner() {
    return (
      <QrScannerBackendContext.Provider value={() => backend}>
        <QrCodeScannerDialog />
      </QrScannerBackendContext.Provider>
    );
  }
  return { Scanner, stop };
}

/**
 * Without an argument the scanner runs on the context's default backend, the real camera one.
 */
async function start(Scanner: () => React.JSX.Element = QrCodeScannerDialog) {
  driver = await startDialogs({ dialogBindings: { QrCodeDialog, QrCodeScannerDialog: Scanner } });
  return driver;
}

describe("QrCodeDialog", () => {
  it("draws a readable code of the data at 268 px with the caption below", async () => {
    const data = "vless://id@de.example.com:443?security=tls#DE%20One";
    const { dialogs, open } = await start();
    void open(() => dialogs.showQrCode({ data, message: "My profile" }));
    const image = await screen.findByTestId("qr-code");
    // The call passes no width, so 268 is the default on the way to the dialog. It includes the
    // quiet zone: the symbol itself gets 268 - 2 * 10 = 248 px.
    expect(image.style.width === "" ? getComputedStyle(image).width : image.style.width).toBe("268px");
    const modules = modulesOfSvg(image.innerHTML);
    const picture = qrPicture(modules, { width: 200, height: 200, moduleSize: 4 });
    expect(jsQR(rgbaOf(picture), picture.width, picture.height)?.data).toBe(data);
    expect(screen.getByTestId("qr-code-caption").textContent).toBe("My profile");
  });
});

describe("QrCodeScannerDialog", () => {
  it("closes with the text of the first code that carries one, passing over one without", async () => {
    const { Scanner, stop } = fakeCamera([[], [{ rawValue: null }], [{ rawValue: "vless://id@h:1#A" }, { rawValue: "other" }]]);
    const { dialogs, open } = await start(Scanner);
    const scanned = open(() => dialogs.showQrScanner());
    // The first two ticks find nothing to return: no code, then a code without text. The third has
    // two codes, and the first one wins.
    expect(await scanned).toBe("vless://id@h:1#A");
    expect(stop).toHaveBeenCalled();
  });

  it("keeps scanning while codes carry no text", async () => {
    const { Scanner } = fakeCamera([[{ rawValue: null }]]);
    const { dialogs, open } = await start(Scanner);
    const scanned = open(() => dialogs.showQrScanner());
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
    // Longer than three scan intervals of 100 ms, so several ticks have passed over the null value
    // before the dialog is checked.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(screen.getByRole("dialog", { name: "Scan QR" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(await scanned).toBeUndefined();
  });

  it("shows a progress while the camera starts, and the denied text when it cannot be used", async () => {
    const { Scanner } = fakeCamera([], { refuse: true });
    const { dialogs, open } = await start(Scanner);
    const scanned = open(() => dialogs.showQrScanner());
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect((await screen.findByTestId("qr-scanner-denied")).textContent).toBe("Permission denied");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(await scanned).toBeUndefined();
  });

  it("without a camera at all (no getUserMedia) shows the denied text", async () => {
    const { dialogs, open } = await start();
    void open(() => dialogs.showQrScanner());
    // No provider is mounted here, and the default backend rejects when `getUserMedia` is missing,
    // which leads to the same text as a refusal.
    expect(await screen.findByTestId("qr-scanner-denied")).toBeTruthy();
  });
});
