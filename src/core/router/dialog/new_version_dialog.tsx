/** The update offer: Later closes it; Update now opens the release page and leaves it open. */
import { Box, Button, Typography } from "@mui/material";
import { useRead } from "../../../lib/provider";
import { uriUtilsProvider } from "../../utils/uri_utils";
import { AppAlertDialog, useModalRoute } from "./modal_route";
import { useTranslations } from "../../localization";

/**
 * Used as an `sx` height, where a number above 1 means pixels; 1 or less would become a fraction
 * of the parent's height.
 */
const MESSAGE_GAP_PX = 8;

/** What the dialog reads of a newer release (the update check's `RemoteVersionEntity`). */
export interface NewVersionInfo {
  /**
   * Shown exactly as given; the dialog does not compare it with `currentVersion`.
   */
  readonly presentVersion: string;
  readonly url: string;
}

/**
 * Must be rendered inside a `ModalRouteFrame`, as `useModalRoute` throws without one.
 */
export function NewVersionDialog({ currentVersion, newVersion }: { readonly currentVersion: string; readonly newVersion: NewVersionInfo }) {
  const t = useTranslations();
  const route = useModalRoute();
  const uriUtils = useRead(uriUtilsProvider);
  const texts = t.dialogs.newVersion;
  // JSX drops the line breaks between the two spans, so any space between label and value has to
  // come from the texts themselves.
  const line = (label: string, value: string) => (
    <Typography component="div">
      <Typography component="span" variant="body2">
        {label}
      </Typography>
      <Typography component="span" variant="subtitle2">
        {value}
      </Typography>
    </Typography>
  );
  // Update now does not pop the route, so the promise of `showNewVersion` stays pending until
  // Later, a tap outside or Escape.
  return (
    <AppAlertDialog
      title={texts.title}
      actions={
        <>
          <Button onClick={() => route.pop()}>{t.common.later}</Button>
          <Button onClick={() => void uriUtils.tryLaunch(newVersion.url)}>{texts.updateNow}</Button>
        </>
      }
    >
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <Typography>{texts.msg}</Typography>
        <Box sx={{ height: MESSAGE_GAP_PX }} />
        {line(texts.currentVersion, currentVersion)}
        {line(texts.newVersion, newVersion.presentVersion)}
      </Box>
    </AppAlertDialog>
  );
}
