/**
 * A full-screen camera page that closes with the text of the first QR code it sees, or with
 * nothing when the user closes it. A code without a text value is passed over. Opened
 * through `DialogNotifier.showQrScanner`.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import { Box, CircularProgress, Dialog, IconButton, Typography, useTheme, type Theme } from "@mui/material";
import { useContext, useEffect, useId, useState } from "react";
import { useModalRoute } from "../router/dialog/modal_route";
import { QrScannerBackendContext } from "./qr_scanner_backend";
import { useTranslations } from "../localization";

/** Read by assistive technology only: names the dialog. */
const VISUALLY_HIDDEN = { position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap" } as const;

/** How often a frame is decoded. */
export const SCAN_INTERVAL_MS = 100;
/**
 * A share of the viewport width, used for both sides of the frame to keep it square: a 400 px wide
 * window gives 280 by 280 px. The border lies inside that size.
 */
const FRAME_WIDTH_FRACTION = 0.7;
const FRAME_BORDER_PX = 4;
const FRAME_RADIUS_PX = 16;
/**
 * Applied to the top and to the inline start, so the button changes sides in right-to-left
 * layouts.
 */
const CLOSE_INSET_PX = 8;

/**
 * Stays "starting" until the backend's `start` settles. Every rejection counts as "denied",
 * whether access was refused or there is no camera.
 */
type CameraState = "starting" | "running" | "denied";

/**
 * The cast admits that a theme may come without `colorScheme`; the colours below then fall back to
 * the standard palette.
 */
const schemeOf = (theme: Theme) => (theme as Partial<Theme>).colorScheme;

/**
 * Ties the camera to the dialog: the effect starts it once the video element exists, polls it for
 * a code, and stops it on a result, on closing or on unmount. The route is closed with the text
 * after a scan, and without a value from the close button or the dialog's own close request.
 */
export function QrCodeScannerDialog() {
  const route = useModalRoute();
  const t = useTranslations();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const makeBackend = useContext(QrScannerBackendContext);
  // A state, not a ref: the dialog's portal mounts the video after the first commit.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [camera, setCamera] = useState<CameraState>("starting");
  const titleId = useId();
  // Taken out of the route so that the effect can depend on these two values; depending on the
  // route object would restart the camera whenever that object changed.
  const open = route.open;
  const pop = route.pop;

  useEffect(() => {
    if (!open || video === null) return;
    const backend = makeBackend();
    let stop: (() => void) | null = null;
    let timer: ReturnType<typeof setInterval> | undefined;
    // Tells the pending start that its run is over, since a promise under way cannot be cancelled.
    let active = true;
    // Runs after a scan and again as the effect's cleanup. Clearing `stop` keeps the second run
    // from stopping the camera twice.
    const end = () => {
      active = false;
      if (timer !== undefined) clearInterval(timer);
      stop?.();
      stop = null;
    };
    // The failure handler is the second argument, not a `catch`, so only a failed start shows the
    // denied text, not an error thrown in the success handler.
    backend.start(video).then(
      (stopCamera) => {
        // The dialog closed while the camera was starting. `end` had no `stop` to call then, so
        // the camera is released here; otherwise it would stay on.
        if (!active) return stopCamera();
        stop = stopCamera;
        setCamera("running");
        timer = setInterval(() => {
          const [first] = backend.detect(video);
          // Only the first detection of a frame counts. If it has no text, the whole frame is
          // skipped and the next tick tries again.
          if (first === undefined || first.rawValue === null) return;
          // Comes before the pop, so that no later tick can pop a second time while the dialog
          // closes.
          end();
          pop(first.rawValue);
        }, SCAN_INTERVAL_MS);
      },
      () => {
        if (active) setCamera("denied");
      },
    );
    return end;
  }, [open, pop, makeBackend, video]);

  const accent = scheme?.primaryContainer ?? theme.palette.primary.main;
  const onAccent = scheme?.onPrimaryContainer ?? theme.palette.primary.contrastText;
  return (
    <Dialog
      fullScreen
      open={open}
      onClose={() => pop()}
      aria-labelledby={titleId}
      slotProps={{ transition: { onExited: () => route.onExited() } }}
    >
      <Box
        sx={{
          position: "relative",
          flex: "1 1 auto",
          overflow: "hidden",
          bgcolor: "#000",
          marginTop: "env(safe-area-inset-top)",
          marginBottom: "env(safe-area-inset-bottom)",
          marginLeft: "env(safe-area-inset-left)",
          marginRight: "env(safe-area-inset-right)",
        }}
      >
        <Box component="h2" id={titleId} sx={VISUALLY_HIDDEN}>
          {t.common.scanQr}
        </Box>
        <video
          ref={setVideo}
          data-testid="qr-scanner-camera"
          muted
          playsInline
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
        {camera === "starting" && (
          <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress />
          </Box>
        )}
        {camera === "denied" && (
          <Box sx={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <Typography sx={{ color: "#fff" }} data-testid="qr-scanner-denied">
              {t.common.msg.permission.denied}
            </Typography>
          </Box>
        )}
        <Box
          aria-hidden
          data-testid="qr-scanner-frame"
          sx={{
            position: "absolute",
            top: "50%",
            left: "50%",
            transform: "translate(-50%, -50%)",
            width: `${FRAME_WIDTH_FRACTION * 100}vw`,
            height: `${FRAME_WIDTH_FRACTION * 100}vw`,
            border: `${FRAME_BORDER_PX}px solid ${accent}`,
            borderRadius: `${FRAME_RADIUS_PX}px`,
            boxSizing: "border-box",
            pointerEvents: "none",
          }}
        />
        <IconButton
          aria-label={t.common.close}
          onClick={() => pop()}
          sx={{
            position: "absolute",
            top: CLOSE_INSET_PX,
            insetInlineStart: CLOSE_INSET_PX,
            bgcolor: accent,
            color: onAccent,
            "&:hover": { bgcolor: accent },
          }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
    </Dialog>
  );
}
