/**
 * A QR code of some text with a caption below it. The image has a white background, black
 * square modules, a quiet zone of 10 px, error correction L and the smallest version that
 * holds the data. Opened through `DialogNotifier.showQrCode`.
 */
import { Box, Typography, useTheme, type Theme } from "@mui/material";
import { QRCodeSVG } from "qrcode.react";
import { useId } from "react";
import { RouteDialog } from "../router/dialog/modal_route";
import type { QrCodeDialogProps } from "../router/dialog/dialog_bindings";

/** Read by assistive technology only: names the dialog. */
const VISUALLY_HIDDEN = { position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap" } as const;

const DIALOG_INSET_PX = 8;
export const QR_QUIET_ZONE_PX = 10;
const QR_FOREGROUND = "#000000";
const CAPTION_PADDING_PX = 8;

const schemeOf = (theme: Theme) => (theme as Partial<Theme>).colorScheme;

export function QrCodeDialog({ data, message, width, backgroundColor }: QrCodeDialogProps) {
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const labelId = useId();
  return (
    <RouteDialog aria-labelledby={labelId} slotProps={{ paper: { sx: { p: `${DIALOG_INSET_PX}px` } } }}>
      <Box component="span" id={labelId} sx={VISUALLY_HIDDEN}>
        {message ?? data}
      </Box>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Box data-testid="qr-code" sx={{ width, height: width, p: `${QR_QUIET_ZONE_PX}px`, bgcolor: backgroundColor, boxSizing: "border-box" }}>
          <QRCodeSVG
            value={data}
            size={width - 2 * QR_QUIET_ZONE_PX}
            level="L"
            boostLevel={false}
            marginSize={0}
            bgColor={backgroundColor}
            fgColor={QR_FOREGROUND}
            style={{ display: "block" }}
          />
        </Box>
        {message !== undefined && (
          <Box sx={{ width, bgcolor: scheme?.surface ?? theme.palette.background.paper, p: `${CAPTION_PADDING_PX}px`, boxSizing: "border-box" }}>
            <Typography
              noWrap
              align="center"
              data-testid="qr-code-caption"
              sx={{ color: scheme?.onSurface ?? theme.palette.text.primary }}
            >
              {message}
            </Typography>
          </Box>
        )}
      </Box>
    </RouteDialog>
  );
}
