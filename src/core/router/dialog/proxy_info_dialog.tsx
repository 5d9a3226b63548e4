/** Everything the core reports about one outbound; every value (and the title) can be selected and copied. */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useId } from "react";
import { useRead } from "../../../lib/provider";
import type { OutboundInfo } from "../../../vostrelcore/generated/v2/vcore/vcore_pb";
import { uriUtilsProvider } from "../../utils/uri_utils";
import { RouteDialog, useModalRoute } from "./modal_route";
import { outboundInfoRows, type InfoRow } from "./outbound_info_rows";
import { useTranslations } from "../../localization";

/**
 * Applied above and below a row, so the contents of two neighbouring rows stand 8 px apart.
 */
const ROW_PADDING_Y_PX = 4;
const LABEL_GAP_PX = 8;
const BOLD = 700;

/**
 * Shared by the row values and the dialog title; the prefixed property covers WebKit browsers that
 * don't know the plain one.
 */
const selectable = { userSelect: "text", WebkitUserSelect: "text" } as const;

/**
 * A row with a link turns its value into a link by role, not by an anchor element, so focus and
 * the Enter key have to be added by hand. Without a link the spreads add nothing and the value
 * stays plain selectable text.
 */
function InfoRowView({ row, onLink }: { readonly row: InfoRow; readonly onLink: (url: string) => void }) {
  // Held in a const so that the check for a link still narrows its type inside the click and key
  // handlers.
  const { link } = row;
  return (
    <Box data-testid="info-row" sx={{ display: "flex", alignItems: "flex-start", gap: `${LABEL_GAP_PX}px`, py: `${ROW_PADDING_Y_PX}px` }}>
      {/* Each side in its own direction: an English label or a Latin tag stays whole in Arabic. */}
      <Typography sx={{ fontWeight: BOLD }}>
        <bdi>{row.label}</bdi>
      </Typography>
      <Typography
        sx={{ flex: 1, textAlign: "right", overflowWrap: "anywhere", ...selectable, ...(link && { textDecoration: "underline", cursor: "pointer" }) }}
        {...(link && { role: "link", tabIndex: 0, onClick: () => onLink(link), onKeyDown: (e: { key: string }) => e.key === "Enter" && onLink(link) })}
      >
        <bdi>{row.value}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * Labels serve as React keys, so two rows of one outbound must not share a label. The result of
 * launching a link is dropped: nothing in the dialog changes with it.
 */
export function OutboundInfoWidget({ outbound }: { readonly outbound: OutboundInfo }) {
  const t = useTranslations();
  const uriUtils = useRead(uriUtilsProvider);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", overflowY: "auto" }}>
      {outboundInfoRows(t, outbound).map((row) => (
        <InfoRowView key={row.label} row={row} onLink={(url) => void uriUtils.tryLaunch(url)} />
      ))}
    </Box>
  );
}

/**
 * The title's id names the dialog for assistive technology, and Close pops without a value, so the
 * caller gets undefined.
 */
export function ProxyInfoDialog({ outbound }: { readonly outbound: OutboundInfo }) {
  const t = useTranslations();
  const route = useModalRoute();
  const titleId = useId();
  return (
    <RouteDialog aria-labelledby={titleId}>
      <DialogTitle id={titleId} sx={selectable}>
        <bdi>{outbound.tagDisplay}</bdi>
      </DialogTitle>
      <DialogContent>
        <OutboundInfoWidget outbound={outbound} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{t.common.close}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
