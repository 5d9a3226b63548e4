/** The banner of a failure that concerns the whole app (the bridge down, the database not opened). */
import { Alert, type AlertProps } from "@mui/material";
import type { ReactNode } from "react";

export interface StatusBannerProps {
  readonly severity: "error" | "warning";
  readonly role: "status" | "alert";
  readonly testId: string;
  readonly state?: string;
  readonly edge: "top" | "bottom";
  readonly children: ReactNode;
}

export function StatusBanner({ severity, role, testId, state, edge, children }: StatusBannerProps) {
  const place: AlertProps["sx"] = { position: "fixed", insetInline: 16, [edge]: 16, zIndex: "snackbar" };
  return (
    <Alert severity={severity} data-testid={testId} data-state={state} role={role} sx={place}>
      {children}
    </Alert>
  );
}
