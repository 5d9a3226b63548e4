/**
 * The service pages' shared look: the palette, the message dialog, the page header, the
 * floating snack bar and a placeholder page for targets still to come.
 */
import ArrowBackIosNewRounded from "@mui/icons-material/ArrowBackIosNewRounded";
import { Box, Button, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { enqueueToast } from "../../../core/notification/toast_queue";
import { RouteDialog, useModalRoute } from "../../../core/router/dialog/modal_route";
import { modalRouteStackProvider } from "../../../core/router/dialog/modal_route_stack";
import { useNav } from "../../../lib/nav";
import type { ProviderContainer } from "../../../lib/provider";

/** ARGB colours of the service pages, as CSS. */
export const SelvaneColors = {
  background: "#0A0E1A",
  gradientEnd: "#0D1B2A",
  dialog: "#101E30",
  text: "rgba(255, 255, 255, 0.918)",
  secondary: "rgba(255, 255, 255, 0.6)",
  accent: "#38BDF8",
  grey: "#8A93A6",
  green: "#9DEB6B",
  amber: "#FFC766",
  orange: "#FFA94D",
  softRed: "#FF7A7A",
  red: "#FF5C5C",
} as const;

export const pageGradient = `linear-gradient(180deg, ${SelvaneColors.background} 0%, ${SelvaneColors.gradientEnd} 100%)`;

function SelvaneMessage({ title, body, icon }: { title: string; body: ReactNode; icon?: ReactNode }) {
  const route = useModalRoute();
  return (
    <RouteDialog slotProps={{ paper: { sx: { bgcolor: SelvaneColors.dialog, backgroundImage: "none", borderRadius: "16px", maxWidth: 420 } } }}>
      <Box data-testid="selvane-dialog">
        <DialogTitle data-testid="selvane-dialog-title" sx={{ fontWeight: 700, fontSize: 17, color: SelvaneColors.text, display: "flex", gap: 1, alignItems: "center" }}>
          {icon}
          {title}
        </DialogTitle>
        <DialogContent>
          <Typography component="div" data-testid="selvane-dialog-body" sx={{ fontSize: 13.5, lineHeight: 1.6, color: SelvaneColors.secondary, whiteSpace: "pre-line" }}>
            {body}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="selvane-dialog-ok" onClick={() => route.pop()} sx={{ color: SelvaneColors.accent }}>
            知道了
          </Button>
        </DialogActions>
      </Box>
    </RouteDialog>
  );
}

/** The service's message dialog with its one "知道了"; resolves once it is closed. */
export async function showSelvaneMessage(container: ProviderContainer, title: string, body: ReactNode, icon?: ReactNode): Promise<void> {
  await container.read(modalRouteStackProvider).push("dialog", <SelvaneMessage title={title} body={body} icon={icon} />);
}

/** A floating snack bar for `ms` milliseconds. */
export function showSelvaneSnack(text: string, ms: number): void {
  enqueueToast(<span data-testid="selvane-snackbar">{text}</span>, { autoHideDuration: ms, anchorOrigin: { vertical: "bottom", horizontal: "center" } });
}

/** A circular back button that pops when it can, and the title in bold. */
export function SelvanePageHeader({ title, actions, titleTestId }: { title: string; actions?: ReactNode; titleTestId?: string }) {
  const nav = useNav();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, py: 1.5 }}>
      <IconButton
        aria-label="返回"
        data-testid="page-back"
        onClick={() => nav.canPop() && nav.pop()}
        sx={{ bgcolor: "rgba(255, 255, 255, 0.08)", color: SelvaneColors.text, width: 40, height: 40 }}
      >
        <ArrowBackIosNewRounded fontSize="small" />
      </IconButton>
      <Typography component="h1" data-testid={titleTestId} sx={{ fontWeight: 700, fontSize: 18, color: SelvaneColors.text, flex: "1 1 auto" }}>
        {title}
      </Typography>
      {actions}
    </Box>
  );
}

/** A full-screen service page: the gradient, the header and a scrolling body. */
export function SelvanePage({ pageId, title, actions, children }: { pageId: string; title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <Box data-testid={`page-${pageId}`} sx={{ minHeight: "100%", height: "100%", display: "flex", flexDirection: "column", background: pageGradient, color: SelvaneColors.text, overflow: "hidden" }}>
      <Box sx={{ pt: "env(safe-area-inset-top)" }}>
        <SelvanePageHeader title={title} actions={actions} />
      </Box>
      <Box sx={{ flex: "1 1 auto", overflowY: "auto", px: 2, pb: "calc(16px + env(safe-area-inset-bottom))" }}>{children}</Box>
    </Box>
  );
}

/** Stands for a service page that is still to come. */
export function SelvanePlaceholderPage({ title }: { title: string }) {
  return (
    <SelvanePage pageId="selvane-placeholder" title={title}>
      <Typography sx={{ color: SelvaneColors.secondary, textAlign: "center", mt: 6 }}>即将上线</Typography>
    </SelvanePage>
  );
}
