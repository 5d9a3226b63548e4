/** The manual form: name, URL, the automatic-update switch and its interval. */
import CloseRounded from "@mui/icons-material/CloseRounded";
import { Box, Button, Collapse, Divider, IconButton, ListItemButton, ListItemText, Slider, Switch, Typography } from "@mui/material";
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { CancelToken } from "../../../core/http_client";
import { useTranslations } from "../../../core/localization";
import { isUrl } from "../../../core/utils/validators";
import { CustomTextFormField } from "../../../core/widget/custom_text_form_field";
import { FormScope, type FormHandle } from "../../../core/widget/form_scope";
import { useTextEditingController } from "../../../core/widget/text_editing_controller";
import { useContainer } from "../../../lib/provider";
import { KeyboardConst } from "../../../utils/keyboard_const";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier";
import { addProfilePageNotifierProvider } from "../notifier/update_profile_notifier";
import { MANUAL_INTERVAL_MAX_HOURS, genSliderText, manualAdd } from "./add_profile_layout";

const INTERVAL_ANIMATION_MS = 300;

/** Moves the focus to the previous or next control, as a focus traversal would. */
function moveFocus(from: Element, step: 1 | -1): void {
  const controls = [
    ...document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])'),
  ].filter((element) => !element.hasAttribute("disabled") && element.tabIndex >= 0 && element.getClientRects().length > 0);
  const at = controls.findIndex((element) => element === from || element.contains(from));
  controls[at + step]?.focus();
}

export function AddProfileManual(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const formRef = useRef<FormHandle>(null);
  const name = useTextEditingController("");
  const url = useTextEditingController("");
  const [isAutoUpdateDisable, setAutoUpdateDisable] = useState(false);
  const [slider, setSlider] = useState(0);
  const hours = Math.round(slider);

  const onSliderKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (!KeyboardConst.verticalArrows.has(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    moveFocus(event.target as Element, event.key === "ArrowUp" ? -1 : 1);
  };

  const submit = async () => {
    if (formRef.current?.validate() !== true) return;
    const add = manualAdd({ name: name.text, url: url.text, isAutoUpdateDisable, slider });
    // The token lets the loading view's Cancel stop this download too.
    await container.read(addProfileNotifierProvider.notifier).addManual(add.url, add.userOverride, new CancelToken());
  };

  return (
    <Box
      component="form"
      data-testid="add-manual-form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{ px: 2, pb: 2, display: "flex", flexDirection: "column", gap: 1 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", pt: 1 }}>
        <Typography variant="h6" component="h2">
          {t.common.manually}
        </Typography>
        <IconButton
          data-testid="add-manual-close"
          aria-label={t.common.close}
          onClick={() => container.read(addProfilePageNotifierProvider.notifier).goOptions()}
        >
          <CloseRounded />
        </IconButton>
      </Box>
      <FormScope formRef={formRef}>
        <Box data-testid="add-manual-name">
          <CustomTextFormField
            controller={name}
            label={t.common.name}
            hint={t.pages.profileDetails.form.nameHint}
            autoCorrect={false}
            validator={(text) => (text === "" ? t.pages.profileDetails.form.emptyName : null)}
          />
        </Box>
        <Box data-testid="add-manual-url">
          <CustomTextFormField
            controller={url}
            label={t.common.url}
            hint={t.pages.profileDetails.form.urlHint}
            autoCorrect={false}
            validator={(text) => (isUrl(text) ? null : t.pages.profileDetails.form.invalidUrl)}
          />
        </Box>
      </FormScope>
      <ListItemButton
        data-testid="add-manual-disable-auto-update"
        data-checked={String(isAutoUpdateDisable)}
        onClick={() => setAutoUpdateDisable((on) => !on)}
        sx={{ px: 0 }}
      >
        <ListItemText primary={t.pages.profileDetails.form.disableAutoUpdate} />
        <Switch
          edge="end"
          checked={isAutoUpdateDisable}
          tabIndex={-1}
          onClick={(event) => event.stopPropagation()}
          onChange={(_, checked) => setAutoUpdateDisable(checked)}
          slotProps={{ input: { "aria-label": t.pages.profileDetails.form.disableAutoUpdate } }}
        />
      </ListItemButton>
      <Collapse in={!isAutoUpdateDisable} timeout={INTERVAL_ANIMATION_MS} easing="ease-in-out">
        <Divider />
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, pt: 1.5 }}>
          <Typography variant="body1">{t.pages.profileDetails.form.autoUpdateInterval}</Typography>
          <Typography variant="body1" data-testid="add-manual-interval-text">
            {genSliderText(t, hours)}
          </Typography>
        </Box>
        <Slider
          data-testid="add-manual-interval"
          min={0}
          max={MANUAL_INTERVAL_MAX_HOURS}
          step={1}
          value={slider}
          valueLabelDisplay="auto"
          valueLabelFormat={() => String(hours)}
          onChange={(_, value) => setSlider(value)}
          onKeyDownCapture={onSliderKeyDown}
          slotProps={{ input: { "aria-label": t.pages.profileDetails.form.autoUpdateInterval } }}
        />
      </Collapse>
      <Button variant="contained" fullWidth data-testid="add-manual-submit" onClick={() => void submit()}>
        {t.common.add}
      </Button>
    </Box>
  );
}
