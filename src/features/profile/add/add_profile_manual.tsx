/** The manual form: name, URL, the automatic-update switch and its interval. */
import CloseRounded from "@mui/icons-material/CloseRounded";
import { Box, Button, IconButton, Typography } from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { CancelToken } from "../../../core/http_client";
import { useTranslations } from "../../../core/localization";
import { isUrl } from "../../../core/utils/validators";
import { CustomTextFormField } from "../../../core/widget/custom_text_form_field";
import { FormScope, type FormHandle } from "../../../core/widget/form_scope";
import { useTextEditingController } from "../../../core/widget/text_editing_controller";
import { useContainer } from "../../../lib/provider";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier";
import { addProfilePageNotifierProvider } from "../notifier/update_profile_notifier";
import { AutoUpdateIntervalFields } from "../widget/auto_update_interval_fields";
import { MANUAL_INTERVAL_MAX_HOURS, genSliderText, manualAdd } from "./add_profile_layout";

/**
 * Holds its whole input in local state, so the text, switch and slider go whenever the modal swaps
 * this view for the options or the loading view, and the form starts empty when it mounts again.
 */
export function AddProfileManual(): ReactNode {
  const t = useTranslations();
  const container = useContainer();
  const formRef = useRef<FormHandle>(null);
  const name = useTextEditingController("");
  const url = useTextEditingController("");
  // The flag is inverted: false, the starting value, means automatic updates are on.
  const [isAutoUpdateDisable, setAutoUpdateDisable] = useState(false);
  // Zero stands for no interval of its own: genSliderText shows it as "Auto" and manualAdd turns
  // it into a null updateInterval.
  const [slider, setSlider] = useState(0);
  // genSliderText needs whole hours, while the slider state may hold a fraction: 25.6 becomes 26
  // here and reads as 1 day and 2 hours.
  const hours = Math.round(slider);

  // Validates first, then builds the URL and override with manualAdd, and hands both to the add
  // notifier, whose loading state makes the modal replace this form.
  const submit = async () => {
    // Comparing with true also stops the add while the form handle is still null, because the
    // optional call then gives undefined.
    if (formRef.current?.validate() !== true) return;
    const add = manualAdd({ name: name.text, url: url.text, isAutoUpdateDisable, slider });
    // The token lets the loading view's Cancel stop this download too.
    await container.read(addProfileNotifierProvider.notifier).addManual(add.url, add.userOverride, new CancelToken());
  };

  // The native submit is cancelled, so it neither reloads the page nor starts an add; the button's
  // click does that. With noValidate the browser's own checks stay out of the way of the two
  // validators.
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
      <AutoUpdateIntervalFields
        testIdPrefix="add-manual"
        isAutoUpdateDisable={isAutoUpdateDisable}
        onToggle={() => setAutoUpdateDisable((on) => !on)}
        onDisableChange={setAutoUpdateDisable}
        intervalText={genSliderText(t, hours)}
        sliderMax={MANUAL_INTERVAL_MAX_HOURS}
        sliderValue={slider}
        sliderLabel={() => String(hours)}
        onSliderChange={setSlider}
      />
      <Button variant="contained" fullWidth data-testid="add-manual-submit" onClick={() => void submit()}>
        {t.common.add}
      </Button>
    </Box>
  );
}
