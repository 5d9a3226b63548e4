/**
 * Where the user edits one stored profile: its name, for a subscription the automatic update
 * settings and figures, and the configuration's outbounds in the JSON editor (or a plain
 * field for content that is not JSON). Saving stores both through the repository.
 */
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloudDownloadRounded from "@mui/icons-material/CloudDownloadRounded";
import CloudUploadRounded from "@mui/icons-material/CloudUploadRounded";
import DataUsageRounded from "@mui/icons-material/DataUsageRounded";
import ErrorOutlineRounded from "@mui/icons-material/ErrorOutlineRounded";
import EventRounded from "@mui/icons-material/EventRounded";
import UpdateRounded from "@mui/icons-material/UpdateRounded";
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  ListItem,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { useTranslations } from "../../../core/localization";
import { inAppNotificationControllerProvider } from "../../../core/notification";
import { PageScaffold, RouteNames } from "../../../core/router";
import { dialogNotifierProvider } from "../../../core/router/dialog";
import { ErrorPresenter } from "../../../core/utils/error_presenter";
import { CustomTextFormField } from "../../../core/widget/custom_text_form_field";
import { FormScope, type FormHandle } from "../../../core/widget/form_scope";
import { useNav } from "../../../lib/nav";
import { useContainer, useWatch } from "../../../lib/provider";
import { ByteFormatter } from "../../../utils/byte_formatter";
import { textOf } from "../../../utils/dart_text";
import { DateTimeFormatter } from "../../../utils/date_time_formatter";
import { LtrText } from "../../../core/widget/ltr_text";
import { unlimitedExpireSeconds, type SubscriptionInfo } from "../model/profile_entity";
import { isUnlimitedTotal } from "../model/subscription_texts";
import type { UserOverride } from "../model/user_override";
import { profileDetailsNotifierProvider, type ProfileDetailsState } from "../notifier/profile_details_notifier";
import { encodeJson, tryDecodeJson, type JsonValue } from "./json_editor/json_document";
import { JsonEditor, type JsonEditorHandle } from "./json_editor/json_editor";
import { INTERVAL_MAX_HOURS, intervalSliderLabel, intervalSliderPosition, intervalText, workingOverride } from "./profile_details_form";
import { AutoUpdateIntervalFields } from "../widget/auto_update_interval_fields";
import { useMountedRef } from "../../../core/widget/use_mounted_ref";

/**
 * The page watches one profile's notifier state and draws a spinner, an error or the editing view.
 * Edits don't stay in the view: the fields send changed overrides and the editor sends new text to
 * the notifier, whose next state redraws the page and decides whether Save is enabled. Saving runs
 * in a fixed order: flush the editor, validate the form, let the notifier store the result, show
 * the toast, then leave. The small components at the end draw the plain text field and the
 * subscription figures.
 */
const EDITOR_BOX_HEIGHT = "70vh";
const FIGURE_GAP = "     ";

/**
 * Draws one of three scaffolds for the state of the notifier that belongs to `id`. EditingView is
 * mounted only in the data case, so the choices it makes once, on its first drawing, are made from
 * loaded content.
 */
export function ProfileDetailsPage({ id }: { id: string }) {
  const t = useTranslations();
  const state = useWatch(profileDetailsNotifierProvider(id));
  const title = t.pages.profileDetails.title;
  return state.when({
    loading: () => (
      <PageScaffold title={title} pageId="profile-details">
        <Box data-testid="profile-details-loading" sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: 240 }}>
          <CircularProgress />
        </Box>
      </PageScaffold>
    ),
    // Shows the presenter's short wording with the error's own text below it. That text may hold
    // long unbroken strings, hence the word breaking.
    error: (error) => (
      <PageScaffold title={title} pageId="profile-details">
        <Box
          data-testid="profile-details-error"
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 1, minHeight: 240, textAlign: "center" }}
        >
          <ErrorOutlineRounded color="error" fontSize="large" />
          <Typography variant="subtitle1">{ErrorPresenter.presentShortError(t, error)}</Typography>
          <Typography variant="body2" sx={{ wordBreak: "break-word" }}>
            {textOf(error)}
          </Typography>
        </Box>
      </PageScaffold>
    ),
    data: (data) => <EditingView id={id} state={data} />,
  });
}

/**
 * Draws the form and the content editor for a loaded profile. The name, override and figures
 * follow `state` on each drawing, while the editor's starting content is fixed at the first one
 * and later changes only flow outwards, through setContent.
 */
function EditingView({ id, state }: { readonly id: string; readonly state: ProfileDetailsState }) {
  const t = useTranslations();
  const container = useContainer();
  const nav = useNav();
  const formRef = useRef<FormHandle>(null);
  const editorRef = useRef<JsonEditorHandle>(null);
  const mounted = useMountedRef();
  // Looked up at the moment of each call, so a callback that runs later doesn't hold on to a
  // notifier from an earlier drawing. This read doesn't subscribe; redrawing comes from the watch
  // in the parent.
  const notifier = () => container.read(profileDetailsNotifierProvider(id).notifier);
  // Editor or plain field is chosen once, from the loaded content: typing must not swap them.
  // The content is decoded at most once here, and not at all when the notifier kept its document.
  // The content is not even read when the notifier kept its document: encoding it is work too.
  const [initial] = useState((): { content?: string; document?: JsonValue } => {
    const kept = notifier().takeDocument(state);
    // `content` stays undefined on this path, so the editor below receives the document alone.
    if (kept !== undefined) return { document: kept };
    const content = state.configContent;
    const decoded = tryDecodeJson(content, { lazily: true });
    // On a failed decode the document is undefined and the raw text is kept for the plain field to
    // show.
    return { content, document: decoded.ok ? decoded.value : undefined };
  });
  // Compared with undefined and not by truthiness: content that decodes to null, false or 0 is
  // still JSON and opens in the editor.
  const showEditor = initial.document !== undefined;
  const { profile } = state;
  // Used for drawing only. Changes must go through editOverride, which works out the override
  // again from the notifier's latest profile.
  const override = workingOverride(profile);
  /** Edits the override as it stands now: several changes may come between two drawings. */
  const editOverride = (change: (current: UserOverride) => UserOverride) => {
    const details = notifier();
    // The profile of this drawing is the fallback for when the notifier holds no value at that
    // moment. If a name change and a toggle arrive before a redraw, the toggle is applied to
    // whatever profile the notifier holds by then, not to the one drawn before both.
    details.setUserOverride(change(workingOverride(details.state.valueOrNull?.profile ?? profile)));
  };

  // Turns the editor's value back into text, since the notifier takes content as a string.
  const onEditorChanged = (value: JsonValue) => {
    let text: string;
    try {
      text = encodeJson(value, 2);
    } catch {
      // A value that can't be encoded is still handed on in its text form, so the edit reaches the
      // notifier and the exception doesn't escape into the editor's callback.
      text = textOf(value);
    }
    notifier().setContent(text);
  };

  // Each step may end the save early: a failed flush, an invalid field or an unsuccessful store
  // returns before the toast, and the page stays open with the edits in it.
  const save = async () => {
    // Fields commit on focus loss and the editor delivers later: take the last edit first.
    const flushed = editorRef.current?.flush() ?? { ok: true };
    // The editor's last edit could not be taken, so storing now would leave it out. The user gets
    // the reason in an alert and nothing is saved.
    if (!flushed.ok) {
      await container.read(dialogNotifierProvider.notifier).showCustomAlertFromErr({
        type: t.pages.profiles.msg.update.failureNamed({ name: profile.name }),
        message: flushed.error,
      });
      return;
    }
    // Runs after the flush, so an editor error is reported first. The name's validator returns a
    // message for the empty string, which stops the save here; a form that isn't mounted counts as
    // valid.
    if (!(formRef.current?.validate() ?? true)) return;
    const details = notifier();
    const saved = await details.save();
    // No toast and no navigation on an unsuccessful save; this function shows no message of its
    // own for it.
    if (!saved) return;
    container.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.save.success);
    // The user may have left while the save was awaited, and navigating then would move them off
    // another page. Edits made during the save aren't part of what was stored, so the page stays
    // open to keep them.
    if (!mounted.current || details.editedDuringLastSave) return;
    // With no earlier page to return to, popping isn't possible, and home is opened in its place.
    if (nav.canPop()) nav.pop();
    else nav.goNamed(RouteNames.home);
  };

  // Null for a local profile, which hides the address, the automatic update fields and the figures
  // together. It also narrows the type, so `url` and `subInfo` can be read below.
  const remote = profile.type === "remote" ? profile : null;
  // Both conditions matter: an unchanged profile has nothing to store, and a second press is
  // blocked while the loading state is busy.
  const canSave = !state.loadingState.isLoading && state.isDetailsChanged;

  // The editor box stands outside FormScope, so its errors come from flush and not from the form's
  // validation. Its fixed height gives the editor's "100%" something to be measured against. The
  // toggle negates the value inside editOverride and not the drawn one, and the slider's value is
  // cut to a whole number: 5.9 is stored as 5.
  return (
    <PageScaffold
      title={t.pages.profileDetails.title}
      pageId="profile-details"
      actions={
        <Button startIcon={<CheckRounded />} disabled={!canSave} onClick={() => void save()} data-testid="profile-details-save">
          {t.common.save}
        </Button>
      }
    >
      <FormScope formRef={formRef}>
        <Box data-testid="profile-details-name">
          <CustomTextFormField
            initialValue={override.name ?? profile.name}
            label={t.common.name}
            hint={t.pages.profileDetails.form.nameHint}
            autoCorrect={false}
            validator={(text) => (text === "" ? t.pages.profileDetails.form.emptyName : null)}
            onChanged={(name) => editOverride((o) => o.copyWith({ name }))}
          />
        </Box>
        {remote && (
          <Box data-testid="profile-details-url" sx={{ py: 1 }}>
            <Typography variant="subtitle2" noWrap component="div">
              {t.common.url}
            </Typography>
            <Typography variant="body2" component="div" sx={{ userSelect: "text", wordBreak: "break-all" }}>
              {remote.url}
            </Typography>
          </Box>
        )}
        <Divider />
        {remote && (
          <>
            <AutoUpdateIntervalFields
              testIdPrefix="profile-details"
              isAutoUpdateDisable={override.isAutoUpdateDisable}
              onToggle={() => editOverride((o) => o.copyWith({ isAutoUpdateDisable: !o.isAutoUpdateDisable }))}
              onDisableChange={(checked) => editOverride((o) => o.copyWith({ isAutoUpdateDisable: checked }))}
              intervalText={intervalText(t, override)}
              sliderMax={INTERVAL_MAX_HOURS}
              sliderValue={intervalSliderPosition(override, profile)}
              sliderLabel={() => intervalSliderLabel(override)}
              onSliderChange={(value) => editOverride((o) => o.copyWith({ updateInterval: Math.trunc(value) }))}
            />
            <Divider />
          </>
        )}
        <ListItem dense disableGutters data-testid="profile-details-last-update">
          <ListItemIcon sx={{ minWidth: 40 }}>
            <UpdateRounded />
          </ListItemIcon>
          <ListItemText primary={t.pages.profileDetails.lastUpdate} secondary={<LtrText>{DateTimeFormatter.format(profile.lastUpdate.toDate())}</LtrText>} />
        </ListItem>
        {remote?.subInfo && <SubscriptionFigures info={remote.subInfo} />}
        <Divider />
      </FormScope>
      <Box sx={{ height: EDITOR_BOX_HEIGHT, mt: 2, display: "flex", flexDirection: "column" }}>
        {showEditor ? (
          <JsonEditor ref={editorRef} text={initial.content} document={initial.document} onChanged={onEditorChanged} height="100%" />
        ) : (
          <PlainContentField initial={initial.content ?? ""} onChanged={(text) => notifier().setContent(text)} />
        )}
      </Box>
    </PageScaffold>
  );
}

/**
 * An uncontrolled field: `initial` is read when it mounts, and after that the browser keeps the
 * text, so redraws caused by setContent don't reset it or move the cursor. Spelling and
 * capitalisation help is off because it would alter or underline configuration text.
 */
function PlainContentField({ initial, onChanged }: { readonly initial: string; readonly onChanged: (text: string) => void }) {
  return (
    <TextField
      defaultValue={initial}
      onChange={(event) => onChanged(event.target.value)}
      multiline
      fullWidth
      variant="standard"
      sx={{ flex: "1 1 auto", minHeight: 0, "& .MuiInputBase-root": { height: "100%", alignItems: "flex-start", overflow: "auto" } }}
      slotProps={{
        input: { disableUnderline: true },
        htmlInput: { "data-testid": "profile-details-plain-text", spellCheck: false, autoCorrect: "off", autoCapitalize: "off" },
      }}
    />
  );
}

/**
 * One figure as an icon with its value. The name isn't printed, so it is given as the icon's label
 * for screen readers.
 */
function SubProp({ icon, name, value, testId }: { readonly icon: ReactNode; readonly name: string; readonly value: string; readonly testId: string }) {
  return (
    <Box component="span" data-testid={testId} sx={{ display: "inline-flex", alignItems: "center", gap: 0.5, whiteSpace: "pre" }}>
      <Box component="span" role="img" aria-label={name} sx={{ display: "inline-flex", fontSize: 16 }}>
        {icon}
      </Box>
      <LtrText>{value}</LtrText>
    </Box>
  );
}

function formatExpire(info: SubscriptionInfo): string {
  return info.expire.epochMs >= unlimitedExpireSeconds * 1000 ? "∞" : DateTimeFormatter.format(info.expire.toDate());
}

function SubscriptionFigures({ info }: { readonly info: SubscriptionInfo }) {
  const t = useTranslations();
  const texts = t.components.subscriptionInfo;
  return (
    <>
      <Divider />
      <Box sx={{ py: 1, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 0.5 }}>
        <Typography variant="body2" component="div" sx={{ display: "flex", flexWrap: "wrap", whiteSpace: "pre" }}>
          <SubProp icon={<CloudUploadRounded fontSize="inherit" />} name={texts.upload} value={ByteFormatter.size(info.upload)} testId="profile-details-sub-upload" />
          {FIGURE_GAP}
          <SubProp icon={<CloudDownloadRounded fontSize="inherit" />} name={texts.download} value={ByteFormatter.size(info.download)} testId="profile-details-sub-download" />
          {FIGURE_GAP}
          <SubProp
            icon={<DataUsageRounded fontSize="inherit" />}
            name={texts.total}
            value={isUnlimitedTotal(info.total) ? "∞" : ByteFormatter.size(info.total)}
            testId="profile-details-sub-total"
          />
        </Typography>
        <Typography variant="body2" component="div">
          <SubProp icon={<EventRounded fontSize="inherit" />} name={texts.expireDate} value={formatExpire(info)} testId="profile-details-sub-expire" />
        </Typography>
      </Box>
    </>
  );
}

