/** The automatic-update switch and its animated interval slider, shared by the manual form and the details page. */
import { Box, Collapse, Divider, ListItemButton, ListItemText, Slider, Switch, Typography } from "@mui/material";
import type { KeyboardEvent, ReactNode } from "react";
import { useTranslations } from "../../../core/localization";
import { KeyboardConst } from "../../../utils/keyboard_const";

const INTERVAL_ANIMATION_MS = 300;

/** Moves the focus to the previous or next control of the page, as a focus traversal would. */
function moveFocus(from: Element, step: 1 | -1): void {
  // Candidates come in document order, so a positive tabindex does not move a control forward. The
  // tag part of the selector also matches a button or input with tabindex -1, which is why
  // tabIndex is checked again; an element without a layout box, such as one under display: none,
  // is dropped too.
  const controls = [
    ...document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])'),
  ].filter((element) => !element.hasAttribute("disabled") && element.tabIndex >= 0 && element.getClientRects().length > 0);
  // A start element nested inside a control counts as that control. If nothing matches, the index
  // is -1: a step of 1 then lands on the first control, and a step of -1 finds nothing.
  const at = controls.findIndex((element) => element === from || element.contains(from));
  // There is no wrap-around: past either end the lookup is undefined and the focus stays where it
  // is.
  controls[at + step]?.focus();
}

// Vertical arrows move between controls instead of changing the slider's value.
function onSliderKeyDown(event: KeyboardEvent<HTMLElement>): void {
  if (!KeyboardConst.verticalArrows.has(event.key)) return;
  // The handler runs in the capture phase, above the slider's input. Stopping the event here keeps
  // it from the slider's own key handler, and preventing the default keeps the native range input
  // from stepping.
  event.preventDefault();
  event.stopPropagation();
  // The target is the focused input inside the slider, not the root the handler is attached to, so
  // it can be found among the controls.
  moveFocus(event.target as Element, event.key === "ArrowUp" ? -1 : 1);
}

export interface AutoUpdateIntervalFieldsProps {
  /** Test ids: `<prefix>-disable-auto-update`, `<prefix>-interval-text`, `<prefix>-interval`. */
  readonly testIdPrefix: string;
  readonly isAutoUpdateDisable: boolean;
  /**
   * Called for a tap on the row outside the switch. The switch stops its own clicks from reaching
   * the row, so one tap there reports through onDisableChange alone and is not flipped back.
   */
  readonly onToggle: () => void;
  readonly onDisableChange: (checked: boolean) => void;
  readonly intervalText: string;
  readonly sliderMax: number;
  readonly sliderValue: number;
  /**
   * Takes no value: the bubble shows text the caller derives from its own state.
   */
  readonly sliderLabel: () => string;
  readonly onSliderChange: (value: number) => void;
}

/**
 * Holds no state of its own; the switch and the slider show what the caller passes back after each
 * change.
 */
export function AutoUpdateIntervalFields(props: AutoUpdateIntervalFieldsProps): ReactNode {
  const t = useTranslations();
  const { testIdPrefix, isAutoUpdateDisable } = props;
  return (
    <>
      <ListItemButton
        data-testid={`${testIdPrefix}-disable-auto-update`}
        data-checked={String(isAutoUpdateDisable)}
        onClick={props.onToggle}
        sx={{ px: 0 }}
      >
        <ListItemText primary={t.pages.profileDetails.form.disableAutoUpdate} />
        <Switch
          edge="end"
          checked={isAutoUpdateDisable}
          tabIndex={-1}
          onClick={(event) => event.stopPropagation()}
          onChange={(_, checked) => props.onDisableChange(checked)}
          slotProps={{ input: { "aria-label": t.pages.profileDetails.form.disableAutoUpdate } }}
        />
      </ListItemButton>
      <Collapse in={!isAutoUpdateDisable} timeout={INTERVAL_ANIMATION_MS} easing="ease-in-out">
        <Divider />
        <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, pt: 1.5 }}>
          <Typography variant="body1">{t.pages.profileDetails.form.autoUpdateInterval}</Typography>
          <Typography variant="body1" data-testid={`${testIdPrefix}-interval-text`}>
            {props.intervalText}
          </Typography>
        </Box>
        <Slider
          data-testid={`${testIdPrefix}-interval`}
          min={0}
          max={props.sliderMax}
          step={1}
          value={props.sliderValue}
          valueLabelDisplay="auto"
          valueLabelFormat={props.sliderLabel}
          onChange={(_, value) => props.onSliderChange(value)}
          onKeyDownCapture={onSliderKeyDown}
          slotProps={{ input: { "aria-label": t.pages.profileDetails.form.autoUpdateInterval } }}
        />
      </Collapse>
    </>
  );
}
