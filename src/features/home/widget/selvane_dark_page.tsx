/** The service pages' own dark frame: a round back button and a large title above one scrolling column. */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import { Box, IconButton, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useNav, usePageCanPop } from "../../../lib/nav";

/**
 * Accent and background repeat the values of SelvaneColors.accent and pageGradient as separate
 * constants; a change of palette has to be made in both places to keep the two page frames alike.
 */
export const SERVICE_ACCENT = "#38BDF8";
export const SERVICE_BACKGROUND = "linear-gradient(180deg, #0A0E1A 0%, #0D1B2A 100%)";

/** The back button pops only when there is a page below (a page opened alone stays). */
export function ServiceHeader({ title }: { readonly title: string }) {
  const nav = useNav();
  // The button stays visible and enabled when nothing lies below; a tap then simply does nothing.
  const canPop = usePageCanPop();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 2, pt: 2, pb: 1, flexShrink: 0 }}>
      <IconButton
        aria-label="back"
        data-testid="page-back"
        onClick={() => {
          if (canPop) nav.pop();
        }}
        sx={{ bgcolor: "rgba(255,255,255,0.08)", color: "#fff", "&:hover": { bgcolor: "rgba(255,255,255,0.16)" } }}
      >
        <ArrowBackRounded sx={{ "[dir=rtl] &": { transform: "scaleX(-1)" } }} />
      </IconButton>
      <Typography component="h1" data-testid="page-title" sx={{ fontSize: 22, fontWeight: 700, color: "#fff" }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * A minHeight of 0 lets the section shrink below its content inside a flex parent, so long content
 * scrolls in the middle box. The header and the optional footer sit outside that box and stay in
 * view. pageId becomes the test id: "plans" gives "page-plans".
 */
export function ServiceDarkPage({ title, pageId, children, footer }: { readonly title: string; readonly pageId: string; readonly children?: ReactNode; readonly footer?: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={title}
      data-testid={`page-${pageId}`}
      sx={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0, background: SERVICE_BACKGROUND, color: "#E6EAF2" }}
    >
      <ServiceHeader title={title} />
      <Box sx={{ flex: "1 1 auto", overflow: "auto", px: 2.5, pb: 3 }}>{children}</Box>
      {footer}
    </Box>
  );
}
