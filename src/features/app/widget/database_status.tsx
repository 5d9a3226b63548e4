/**
 * Tells the user when the database could not be opened: profiles and per-app lists live in
 * it, so the app cannot connect, and a plain home page would hide why.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import { sqliteLinkProvider } from "../../../core/db/db_provider";
import { useRead } from "../../../lib/provider";
import { textOf } from "../../../utils/dart_text";
import { StatusBanner } from "./status_banners";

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
    <StatusBanner severity="error" testId="database-status" role="alert" edge="top">
      The database could not be opened, so profiles cannot be used: {reason}
    </StatusBanner>
  );
}
