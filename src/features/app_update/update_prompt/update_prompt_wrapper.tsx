/**
 * Places the update prompt over every page: once a page is shown on the root navigator and
 * the feed offers a newer release, a dialog that a tap outside does not close offers Ignore,
 * Later and Update now, with the release notes.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useId, useSyncExternalStore, type ReactNode } from "react";
import { rootNavKey } from "../../../core/router/root_nav_key";
import { useContainer, useWatch } from "../../../lib/provider";
import { releaseNotesLabel } from "./release_notes_label";
import { updatePromptProvider } from "./update_prompt_notifier";
import { useTranslations } from "../../../core/localization";

const NOTES_MAX_HEIGHT_PX = 240;
const SECTION_GAP_PX = 8;

const subscribeRootNav = (onChange: () => void) => rootNavKey.subscribe(onChange);
const hasRootNav = () => rootNavKey.currentContext !== null;

export function UpdatePromptWrapper({ children }: { readonly children?: ReactNode }) {
  return (
    <>
      {children}
      <UpdatePrompt />
    </>
  );
}

function UpdatePrompt() {
  const state = useWatch(updatePromptProvider).valueOrNull;
  const shown = useSyncExternalStore(subscribeRootNav, hasRootNav, hasRootNav);
  const container = useContainer();
  const t = useTranslations();
  const titleId = useId();
  if (state?.kind !== "prompt" || !shown) return null;
  const prompt = () => container.read(updatePromptProvider.notifier);
  const texts = t.dialogs.newVersion;
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      data-testid="update-prompt"
      onClose={(_, reason) => {
        if (reason !== "backdropClick") prompt().later();
      }}
    >
      <DialogTitle id={titleId}>{texts.title}</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", gap: `${SECTION_GAP_PX}px` }}>
        <Typography>{texts.msg}</Typography>
        <Typography variant="body2">
          {texts.currentVersion}
          <b>{state.installedVersion}</b>
        </Typography>
        <Typography variant="body2">
          {texts.newVersion}
          <b>{state.item.versionText}</b>
        </Typography>
        {state.item.releaseNotes !== null && (
          <Box>
            <Typography variant="subtitle2">{releaseNotesLabel(t.locale)}</Typography>
            <Typography variant="body2" sx={{ whiteSpace: "pre-line", maxHeight: NOTES_MAX_HEIGHT_PX, overflow: "auto" }}>
              {state.item.releaseNotes}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void prompt().ignore()}>{t.common.ignore}</Button>
        <Button onClick={() => prompt().later()}>{t.common.later}</Button>
        <Button variant="contained" onClick={() => void prompt().updateNow()}>
          {texts.updateNow}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
