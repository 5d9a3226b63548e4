/**
 * The consent to the WARP terms: Decline (false) or Agree (true), both usable at once. The
 * two links can be reached by keyboard or remote control through two invisible focus
 * targets; the focused link turns green and a confirm key opens it.
 */
import { Box, Button, Typography } from "@mui/material";
import { useRef, useState, type KeyboardEvent } from "react";
import { useRead } from "../../../lib/provider";
import { KeyboardConst } from "../../../utils/keyboard_const";
import { uriUtilsProvider } from "../../utils/uri_utils";
import { AppAlertDialog, boundedContentSx, useModalRoute } from "./modal_route";
import { useTranslations } from "../../localization";

const WARP_SITE = "https://www.cloudflare.com";

export const warpLinks = {
  "warp-terms-of-service": `${WARP_SITE}/application/terms/`,
  "warp-privacy-policy": `${WARP_SITE}/application/privacypolicy/`,
} as const;

export type WarpLinkKey = keyof typeof warpLinks;

const FOCUS_TARGET_SIZE = "0.1px";
const HIGHLIGHT_COLOR = "green";
const LINK_COLOR = "blue";

export function WarpLicenseDialog() {
  const t = useTranslations();
  const route = useModalRoute();
  const uriUtils = useRead(uriUtilsProvider);
  const [highlighted, setHighlighted] = useState<Readonly<Record<WarpLinkKey, boolean>>>({
    "warp-terms-of-service": false,
    "warp-privacy-policy": false,
  });
  // Only a confirm key pressed on the target opens it on release: a release that follows
  // a Tab into the target (the press happened elsewhere) must not open a web page.
  const pressed = useRef<WarpLinkKey | null>(null);

  const open = (key: WarpLinkKey) => void uriUtils.tryLaunch(warpLinks[key]);
  const highlight = (key: WarpLinkKey, on: boolean) => setHighlighted((previous) => ({ ...previous, [key]: on }));

  const labels: Partial<Record<WarpLinkKey, string>> = {};
  const link = (key: WarpLinkKey) => (label: string) => {
    labels[key] = label;
    return (
      <Box
        component="span"
        data-link={key}
        data-highlighted={highlighted[key]}
        onClick={() => open(key)}
        sx={{ color: highlighted[key] ? HIGHLIGHT_COLOR : LINK_COLOR, cursor: "pointer" }}
      >
        {label}
      </Box>
    );
  };
  // Built first, so that the focus targets can carry the links' labels.
  const description = t.dialogs.warpLicense.description({ tos: link("warp-terms-of-service"), privacy: link("warp-privacy-policy") });

  const focusTarget = (key: WarpLinkKey) => (
    <Box
      tabIndex={0}
      role="link"
      data-link-target={key}
      aria-label={labels[key] ?? key}
      onFocus={() => highlight(key, true)}
      onBlur={() => {
        highlight(key, false);
        if (pressed.current === key) pressed.current = null;
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (KeyboardConst.select.has(event.key)) pressed.current = key;
      }}
      onKeyUp={(event: KeyboardEvent) => {
        if (!KeyboardConst.select.has(event.key) || pressed.current !== key) return;
        pressed.current = null;
        event.preventDefault();
        event.stopPropagation();
        open(key);
      }}
      sx={{ width: FOCUS_TARGET_SIZE, height: FOCUS_TARGET_SIZE, overflow: "hidden", outline: "none" }}
    />
  );

  return (
    <AppAlertDialog
      title={t.dialogs.warpLicense.title}
      actions={
        <>
          <Button onClick={() => route.pop(false)}>{t.common.decline}</Button>
          <Button onClick={() => route.pop(true)}>{t.common.agree}</Button>
        </>
      }
    >
      <Box sx={{ ...boundedContentSx, display: "flex", flexDirection: "column" }}>
        {focusTarget("warp-terms-of-service")}
        {focusTarget("warp-privacy-policy")}
        <Typography component="div">{description}</Typography>
      </Box>
    </AppAlertDialog>
  );
}
