/** The plain alerts: a failure's alert, a yes-or-no confirmation, a message with OK, and the no-profile prompt. */
import { Box, Button, DialogContentText } from "@mui/material";
import { useRead } from "../../../lib/provider";
import { isFailure, type PresentableError } from "../../model/failures";
import { ErrorPresenter } from "../../utils/error_presenter";
import { uriUtilsProvider } from "../../utils/uri_utils";
import { AppAlertDialog, boundedContentSx, useModalRoute } from "./modal_route";
import { useTranslations } from "../../localization";

const ALERT_CONTENT_WIDTH = 468;

export interface CustomAlertDialogProps {
  readonly title?: string;
  readonly message: string;
}

export function CustomAlertDialog({ title, message }: CustomAlertDialogProps) {
  const t = useTranslations();
  const route = useModalRoute();
  return (
    <AppAlertDialog title={title} actions={<Button onClick={() => route.pop()}>{t.common.ok}</Button>}>
      {/* Failure texts are mostly technical (addresses, core messages): always left to right. */}
      <Box dir="ltr" sx={{ width: ALERT_CONTENT_WIDTH, maxWidth: "100%" }}>
        <DialogContentText component="div" sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          {message}
        </DialogContentText>
      </Box>
    </AppAlertDialog>
  );
}

/** With a message the type is the title; without one there is no title and the type is the body. */
CustomAlertDialog.fromErr = (err: PresentableError) =>
  err.message === undefined ? <CustomAlertDialog message={err.type} /> : <CustomAlertDialog title={err.type} message={err.message} />;

/** A failure's pair as it is, or any other error presented through `ErrorPresenter`. */
export function isPresentation(value: unknown): value is PresentableError {
  if (typeof value !== "object" || value === null || value instanceof Error || isFailure(value)) return false;
  const { type, message } = value as { type?: unknown; message?: unknown };
  return typeof type === "string" && (message === undefined || typeof message === "string");
}

/** The alert of `showCustomAlertFromErr`: presented with the current texts, so it follows a change of language. */
export function ErrorAlertDialog({ error }: { readonly error: unknown }) {
  const t = useTranslations();
  const pair = isPresentation(error) ? error : ErrorPresenter.errorToPair(t, error);
  return CustomAlertDialog.fromErr(pair);
}

export interface ConfirmationDialogProps {
  readonly title: string;
  readonly message: string;
  readonly positiveBtnTxt?: string;
}

export function ConfirmationDialog({ title, message, positiveBtnTxt }: ConfirmationDialogProps) {
  const t = useTranslations();
  const route = useModalRoute();
  return (
    <AppAlertDialog
      title={title}
      testId="confirmation-dialog"
      actions={
        <>
          <Button data-testid="confirmation-cancel" onClick={() => route.pop(false)}>
            {t.common.cancel}
          </Button>
          <Button data-testid="confirmation-confirm" onClick={() => route.pop(true)}>
            {positiveBtnTxt ?? t.common.ok}
          </Button>
        </>
      }
    >
      <DialogContentText component="div" sx={{ ...boundedContentSx, whiteSpace: "pre-line" }} data-testid="confirmation-message">
        {message}
      </DialogContentText>
    </AppAlertDialog>
  );
}

export function OkDialog({ title, message }: { readonly title: string; readonly message: string }) {
  const t = useTranslations();
  const route = useModalRoute();
  return (
    <AppAlertDialog title={title} actions={<Button onClick={() => route.pop()}>{t.common.ok}</Button>}>
      <DialogContentText component="div" sx={{ whiteSpace: "pre-wrap" }}>
        {message}
      </DialogContentText>
    </AppAlertDialog>
  );
}

export function NoActiveProfileDialog() {
  const t = useTranslations();
  const route = useModalRoute();
  const uriUtils = useRead(uriUtilsProvider);
  const texts = t.dialogs.noActiveProfile;
  return (
    <AppAlertDialog
      title={texts.title}
      actions={
        <>
          {/* Opens the guide and leaves the dialog open. */}
          <Button onClick={() => void uriUtils.tryLaunch(texts.helpBtn.url)}>{texts.helpBtn.label}</Button>
          <Button onClick={() => route.pop()}>{t.common.ok}</Button>
        </>
      }
    >
      <DialogContentText component="div" sx={{ whiteSpace: "pre-wrap" }}>
        {texts.msg}
      </DialogContentText>
    </AppAlertDialog>
  );
}
