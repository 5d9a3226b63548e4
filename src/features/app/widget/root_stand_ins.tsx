/**
 * Stand-ins for what the root view mounts and keeps alive but other parts of the app build.
 * Each export is replaced, one by one, by the real thing when its part lands.
 */
import { Box, Button, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import { dialogNotifierProvider, useModalRoute, useTranslations } from "../../../core/router/dialog";
import { provider, useRead } from "../../../lib/provider";

/** The per-app background service (no value), kept alive by the root view's listener. */
export const perAppProxyServiceProvider = provider<void>(() => undefined, { name: "perAppProxyServiceProvider", autoDispose: true });

/** The periodic profile refresh (the last refreshed profile's name and success): none yet. */
export const foregroundProfilesUpdateNotifierProvider = provider<readonly [string, boolean] | null>(() => null, {
  name: "foregroundProfilesUpdateNotifierProvider",
});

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
