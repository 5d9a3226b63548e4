/**
 * A real value on a slider with evenly spaced stops. OK closes with the current value
 * (unrounded: rounding is the caller's), Cancel with none, Reset runs the reset action.
 */
import { Box, Button, Slider } from "@mui/material";
import { useRef, useState, type KeyboardEvent } from "react";
import { KeyboardConst } from "../../../utils/keyboard_const";
import { AppAlertDialog, useModalRoute } from "./modal_route";
import { usePlatformLabels, useTranslations } from "../../localization";

export interface SettingsSliderDialogProps {
  readonly title: string;
  readonly initialValue: number;
  readonly resetToDefault: () => unknown;
  readonly min: number;
  readonly max: number;
  readonly divisions: number;
  readonly presentValue: (value: number) => string;
}

/** The value of stop `index` (0 to `divisions`): the stops are (max - min) / divisions apart. */
export const sliderStopValue = (min: number, max: number, divisions: number, index: number): number =>
  index === divisions ? max : min + ((max - min) * index) / divisions;

/** Where a value sits on the stop scale (not a whole number between stops). */
const stopPosition = (min: number, max: number, divisions: number, value: number): number => ((value - min) * divisions) / (max - min);

export function SettingsSliderDialog({ title, initialValue, resetToDefault, min, max, divisions, presentValue }: SettingsSliderDialogProps) {
  const t = useTranslations();
  const labels = usePlatformLabels();
  const route = useModalRoute();
  const [value, setValue] = useState(initialValue);
  const actionsRef = useRef<HTMLDivElement>(null);

  // Up and down would move the slider; here they leave it (down to the buttons).
  const onKeyDownCapture = (event: KeyboardEvent) => {
    if (!KeyboardConst.verticalArrows.has(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    if (event.key === "ArrowDown") actionsRef.current?.querySelector("button")?.focus();
  };

  return (
    <AppAlertDialog
      title={title}
      actions={
        <Box ref={actionsRef} sx={{ display: "contents" }}>
          <Button
            onClick={() => {
              void resetToDefault();
              route.pop();
            }}
          >
            {t.common.reset}
          </Button>
          <Button onClick={() => route.pop()}>{labels.cancel.toUpperCase()}</Button>
          <Button onClick={() => route.pop(value)}>{labels.ok.toUpperCase()}</Button>
        </Box>
      }
    >
      <Box onKeyDownCapture={onKeyDownCapture} sx={{ pt: 4, px: 1 }}>
        <Slider
          min={0}
          max={divisions}
          step={1}
          marks
          value={stopPosition(min, max, divisions, value)}
          onChange={(_event, position) => setValue(sliderStopValue(min, max, divisions, position))}
          valueLabelDisplay="auto"
          valueLabelFormat={() => presentValue(value)}
          getAriaValueText={() => presentValue(value)}
          aria-label={title}
        />
      </Box>
    </AppAlertDialog>
  );
}
