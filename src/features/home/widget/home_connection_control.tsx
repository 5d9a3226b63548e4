/**
 * The home screen's connect button and status, until the home screen proper replaces this
 * page. The test hooks stay with it: `connect-toggle`, and `connection-status` with the
 * status case in `data-state`.
 */
import { Button, Stack, Typography } from "@mui/material";
import type { Translations } from "../../../core/localization";
import { useWatch } from "../../../lib/provider";
import type { ConnectionStatus } from "../../connection/model/connection_status";
import { connectionNotifierProvider } from "../../connection/notifier/connection_notifier";
import { useTranslations } from "../../../core/localization";

type Kind = ConnectionStatus["kind"];

function texts(t: Translations, kind: Kind): { button: string; status: string } {
  switch (kind) {
    case "disconnected":
      return { button: t.connection.connect, status: t.connection.tapToConnect };
    case "connecting":
      return { button: t.connection.connect, status: t.connection.connecting };
    case "connected":
      return { button: t.connection.disconnect, status: t.connection.connected };
    case "disconnecting":
      return { button: t.connection.disconnect, status: t.connection.disconnecting };
  }
}

export function HomeConnectionControl() {
  const t = useTranslations();
  const state = useWatch(connectionNotifierProvider);
  const notifier = useWatch(connectionNotifierProvider.notifier);
  // An error state is a failed connect: shown as disconnected, and a tap connects again.
  const kind: Kind = state.valueOrNull?.kind ?? (state.hasError ? "disconnected" : "connecting");
  const { button, status } = texts(t, kind);
  const busy = kind === "connecting" || kind === "disconnecting";
  return (
    <Stack spacing={2} sx={{ alignItems: "center", py: 4 }}>
      <Button variant="contained" size="large" disabled={busy} data-testid="connect-toggle" onClick={() => void notifier.toggleConnection()}>
        {button}
      </Button>
      <Typography data-testid="connection-status" data-state={kind} color="text.secondary">
        {status}
      </Typography>
    </Stack>
  );
}
