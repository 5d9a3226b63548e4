/**
 * The update prompt itself: a dialog that a tap outside does not close, offering Ignore, Later
 * and Update now, with the release notes. Its code loads when a prompt is first due.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { useId } from "react";
import { useContainer } from "../../../lib/provider";
import { releaseNotesLabel } from "./release_notes_label";
import { updatePromptProvider, type UpdatePromptState } from "./update_prompt_notifier";
import { useTranslations } from "../../../core/localization";

/**
 * Longer notes scroll inside their own box instead of stretching the dialog.
 */
const NOTES_MAX_HEIGHT_PX = 240;
const SECTION_GAP_PX = 8;

/**
 * Only the variant with an item, so the dialog reads its fields without checking the kind;
 * `UpdatePrompt` narrows the state before rendering it.
 */
type PromptState = Extract<UpdatePromptState, { kind: "prompt" }>;

/**
 * Keeps no open flag of its own. Every way out calls the notifier, which sets the state to quiet,
 * and the parent then stops rendering the dialog.
 */
export function UpdatePromptDialog({ state }: { readonly state: PromptState }) {
  const container = useContainer();
  const t = useTranslations();
  const titleId = useId();
  // Read at the moment of the action, not watched: the dialog gets its state from the parent and
  // needs the notifier only to send commands.
  const prompt = () => container.read(updatePromptProvider.notifier);
  const texts = t.dialogs.newVersion;
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      data-testid="update-prompt"
      onClose={(_, reason) => {
        // Escape counts as Later: the version is not stored as ignored, but the time saved when
        // the prompt was offered still keeps it quiet for three days.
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
