/**
 * The add-profile sheet, in its first form: it adds the link it was opened with, 200 ms after
 * opening (a link from another app asks first), shows progress while the add runs and closes
 * after a success. Scan QR shows a scanned text; Cancel stops a running add; Close leaves.
 */
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTranslations } from "../../../core/localization";
import type { AddProfileSheetProps } from "../../../core/router/bottom_sheets";
import { dialogNotifierProvider, useModalRoute } from "../../../core/router/dialog";
import { useContainer, useRead, useWatch } from "../../../lib/provider";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier";

/** How long the sheet waits before it adds the link it was opened with. */
export const ADD_ON_OPEN_DELAY_MS = 200;

export function AddProfileModal({ url, fromLink }: AddProfileSheetProps): ReactNode {
  const t = useTranslations();
  const route = useModalRoute();
  const container = useContainer();
  const dialogs = useRead(dialogNotifierProvider.notifier);
  const state = useWatch(addProfileNotifierProvider);
  const [text, setText] = useState(url ?? "");
  const started = useRef(false);
  const open = useRef(route.open);
  open.current = route.open;

  const add = (value: string, asLink: boolean) => {
    const notifier = container.read(addProfileNotifierProvider.notifier);
    if (notifier.isLoading) return;
    started.current = true;
    void (asLink ? notifier.addFromLink(value) : notifier.addClipboard(value));
  };

  useEffect(() => {
    if (url === undefined || url === "") return;
    const timer = setTimeout(() => {
      if (open.current) add(url, fromLink === true);
    }, ADD_ON_OPEN_DELAY_MS);
    return () => clearTimeout(timer);
    // Once, for the URL the sheet was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (started.current && state.status === "data" && state.value === true) route.pop();
    if (state.status !== "loading" && started.current && state.status !== "data") started.current = false;
  }, [state, route]);

  const scan = async () => {
    const scanned = await dialogs.showQrScanner();
    if (scanned !== undefined) setText(scanned);
  };
  const cancel = () => {
    container.read(addProfileNotifierProvider.notifier).cancel();
    container.invalidate(addProfileNotifierProvider);
  };
  const loading = state.status === "loading";
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }} data-testid="add-profile-sheet">
      <Typography variant="h6" component="h2">
        {t.pages.profiles.add}
      </Typography>
      <Typography data-testid="add-profile-url" sx={{ wordBreak: "break-all", fontFamily: "monospace" }}>
        {text}
      </Typography>
      {loading && (
        <Box data-testid="add-profile-loading">
          <LinearProgress />
        </Box>
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1 }}>
        {loading ? (
          <Button onClick={cancel}>{t.common.cancel}</Button>
        ) : (
          <Button onClick={() => void scan()}>{t.common.scanQr}</Button>
        )}
        <Button onClick={() => route.pop()}>{t.common.close}</Button>
      </Box>
    </Box>
  );
}
