/**
 * Tells the user when the database could not be opened: profiles and per-app lists live in
 * it, so the app cannot connect, and a plain home page would hide why.
 */
import { Alert } from "@mui/material";
import { useSyncExternalStore, type ReactNode } from "react";
import { sqliteLinkProvider } from "../../../core/db/db_provider";
import { useRead } from "../../../lib/provider";
import { textOf } from "../../../utils/dart_text";

export function DatabaseStatus(): ReactNode {
  const db = useRead(sqliteLinkProvider);
  const failure = useSyncExternalStore(
    (onChange) => {
      const sub = db.openFailure$.subscribe(onChange);
      return () => sub.unsubscribe();
    },
    () => {
      let current: unknown = null;
      db.openFailure$.subscribe((f) => (current = f)).unsubscribe();
      return current;
    },
  );
  if (failure === null) return null;
  const reason = failure instanceof Error ? failure.message : textOf(failure);
  return (
    <Alert severity="error" data-testid="database-status" role="alert" sx={{ position: "fixed", insetInline: 16, top: 16, zIndex: "snackbar" }}>
      The database could not be opened, so profiles cannot be used: {reason}
    </Alert>
  );
}
