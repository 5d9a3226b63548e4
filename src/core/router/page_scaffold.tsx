/**
 * A page's frame: a top bar with the title (and a back button when the page has one beneath
 * it in its navigator) above a scrolling body, on the theme's background.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import { Box, IconButton, List, ListItemButton, ListItemText, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useNav, usePageCanPop } from "../../lib/nav";
import { useTranslations } from "../localization/use_translations";

export interface PageScaffoldProps {
  readonly title: string;
  /** Names the page for tests and assistive technology: `data-testid="page-<id>"`. */
  readonly pageId: string;
  readonly actions?: ReactNode;
  readonly children?: ReactNode;
  /** The body's 16 px side insets; a page whose content has its own insets turns them off. */
  readonly gutters?: boolean;
  /** A back button for a root page that has somewhere to go back to (the settings root on phones). */
  readonly onBack?: () => void;
}

export function PageScaffold({ title, pageId, actions, children, gutters = true, onBack }: PageScaffoldProps) {
  const nav = useNav();
  const canPop = usePageCanPop();
  const t = useTranslations();
  return (
    <Box
      component="section"
      aria-label={title}
      data-testid={`page-${pageId}`}
      sx={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0, bgcolor: "background.default", color: "text.primary" }}
    >
      <Toolbar sx={{ gap: 1, flexShrink: 0 }}>
        {(canPop || onBack) && (
          <IconButton edge="start" aria-label={t.semantics.back} data-testid="page-back" onClick={() => (canPop ? nav.pop() : onBack?.())}>
            <ArrowBackRounded sx={{ "[dir=rtl] &": { transform: "scaleX(-1)" } }} />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: "1 1 auto" }} data-testid="page-title">
          {title}
        </Typography>
        {actions}
      </Toolbar>
      <Box sx={{ flex: "1 1 auto", overflow: "auto", px: gutters ? 2 : 0, pb: 2 }}>{children}</Box>
    </Box>
  );
}

export interface NavLinkItem {
  readonly name: string;
  readonly title: string;
}

/** A list of pages to open by route name (a settings section, say). */
export function NavLinkList({ items }: { items: readonly NavLinkItem[] }) {
  const nav = useNav();
  return (
    <List disablePadding>
      {items.map((item) => (
        <ListItemButton key={item.name} data-testid={`link-${item.name}`} onClick={() => nav.goNamed(item.name)} sx={{ borderRadius: 3 }}>
          <ListItemText primary={item.title} />
        </ListItemButton>
      ))}
    </List>
  );
}
