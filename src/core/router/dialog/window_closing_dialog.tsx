/**
 * What closing the desktop window does: Close ends the app, Hide hides the window; with
 * "Remember my choice" the choice is stored as the close action.
 */
import { Box, Button, Checkbox, Typography } from "@mui/material";
import { useState } from "react";
import { useContainer } from "../../../lib/provider";
import { ActionsAtClosing } from "../../preferences/actions_at_closing";
import { Preferences } from "../../preferences/general_preferences";
import { useDialogBindings, type WindowActions } from "./dialog_bindings";
import { AppAlertDialog, useModalRoute } from "./modal_route";
import { useTranslations } from "../../localization";

const REMEMBER_GAP_PX = 16;
const REMEMBER_FONT_SIZE = 16;

/** No window on this platform: nothing to hide or end. */
const NO_WINDOW: WindowActions = { hide: () => undefined, exit: () => undefined };

/**
 * The tick lives in this component's state, so it starts off each time the dialog is mounted, and
 * an unticked dialog leaves the stored preference as it was.
 */
export function WindowClosingDialog() {
  const t = useTranslations();
  const route = useModalRoute();
  const container = useContainer();
  const { windowNotifier } = useDialogBindings();
  const [remember, setRemember] = useState(false);
  // Read when a button is pressed, not while rendering, so the dialog does not subscribe to the
  // window; without a window provider both buttons still work against the no-op actions.
  const windowActions = () => (windowNotifier === undefined ? NO_WINDOW : container.read(windowNotifier));
  const store = (action: ActionsAtClosing) => {
    if (remember) void container.read(Preferences.actionAtClose.notifier).update(action);
  };

  // The choice is handed to the preference before exit() is called, because code after the exit
  // cannot be counted on to run.
  const close = async () => {
    store(ActionsAtClosing.exit);
    // The app ends: the dialog is not popped first.
    await windowActions().exit();
  };
  // The app goes on running here, so the dialog is popped before the window hides; left open, it
  // would still be there when the window is shown again.
  const hide = async () => {
    store(ActionsAtClosing.hide);
    route.pop(false);
    await windowActions().hide();
  };

  // The whole row flips the tick, while the checkbox stops its own clicks from bubbling to it: a
  // click on the box is handled by onChange alone, one on the text by the row.
  return (
    <AppAlertDialog
      title={t.dialogs.windowClosing.alertMessage}
      actions={
        <>
          <Button onClick={() => void close()}>{t.common.close}</Button>
          <Button variant="contained" onClick={() => void hide()}>
            {t.common.hide}
          </Button>
        </>
      }
    >
      <Box
        role="presentation"
        onClick={() => setRemember((value) => !value)}
        sx={{ display: "flex", alignItems: "center", gap: `${REMEMBER_GAP_PX}px`, cursor: "pointer" }}
      >
        <Checkbox
          checked={remember}
          onClick={(event) => event.stopPropagation()}
          onChange={(_, checked) => setRemember(checked)}
          slotProps={{ input: { "aria-label": t.dialogs.windowClosing.remember } }}
        />
        <Typography sx={{ fontSize: REMEMBER_FONT_SIZE }}>{t.dialogs.windowClosing.remember}</Typography>
      </Box>
    </AppAlertDialog>
  );
}
