/**
 * Stands in for the add-profile sheet until adding profiles lands: it shows the link it was
 * opened with (or scanned), Scan QR and Close.
 */
import { Box, Button, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import { useTranslations } from "../../../core/localization";
import { dialogNotifierProvider, useModalRoute } from "../../../core/router/dialog";
import { useRead } from "../../../lib/provider";

/** `AddProfileModal` as the bottom-sheet host shows it: the link it was opened with (or scanned), Scan QR and Close. */
export function AddProfileModal({ url }: { readonly url?: string }): ReactNode {
  const t = useTranslations();
  const route = useModalRoute();
  const dialogs = useRead(dialogNotifierProvider.notifier);
  const [text, setText] = useState(url ?? "");
  const scan = async () => {
    const scanned = await dialogs.showQrScanner();
    if (scanned !== undefined) setText(scanned);
  };
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }} data-testid="add-profile-sheet">
      <Typography variant="h6" component="h2">
        {t.pages.profiles.add}
      </Typography>
      <Typography data-testid="add-profile-url" sx={{ wordBreak: "break-all", fontFamily: "monospace" }}>
        {text}
      </Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        <Button onClick={() => void scan()}>{t.common.scanQr}</Button>
        <Button onClick={() => route.pop()}>{t.common.close}</Button>
      </Box>
    </Box>
  );
}
