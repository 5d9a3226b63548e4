/**
 * Edits one setting as text: a plain field, or a type-ahead over the possible values. OK
 * closes with the value, Cancel with none, Reset runs the reset action and closes with none.
 *
 * A text that the validator rejects keeps the dialog open with the field marked invalid:
 * closing without a word would look as if the value had been saved.
 */
import { Autocomplete, Box, Button, TextField, type PopperProps } from "@mui/material";
import { useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { KeyboardConst } from "../../../utils/keyboard_const";
import { CustomTextFormField } from "../../widget/custom_text_form_field";
import { FormScope, type FormHandle } from "../../widget/form_scope";
import {
  TextInputFormatters,
  useControllerText,
  useTextEditingController,
  type TextEditingController,
  type TextInputFormatter,
} from "../../widget/text_editing_controller";
import { AppAlertDialog, useModalRoute } from "./modal_route";
import { usePlatformLabels, useTranslations } from "../../localization";

export interface SettingInputDialogProps<T> {
  readonly title: string;
  readonly initialValue: T;
  /** Turns the text into a value; none when the text makes no value. */
  readonly mapTo?: (text: string) => T | null | undefined;
  /** Whether the text is acceptable. */
  readonly validator?: (text: string) => boolean;
  /** The text shown for a value; its own text form when absent or when this gives none. */
  readonly presentValue?: (value: T) => string | null | undefined;
  readonly possibleValues?: readonly T[];
  readonly resetToDefault: () => unknown;
  readonly digitsOnly?: boolean;
}

/**
 * The type-ahead's suggestions for the typed text: the possible texts that contain it
 * (ignoring case); when fewer than two do, the typed text itself and then every possible
 * text that is not exactly it.
 */
export function settingInputSuggestions(possibleTexts: readonly string[], typed: string): string[] {
  const needle = typed.toLowerCase();
  const matching = possibleTexts.filter((text) => text.toLowerCase().includes(needle));
  if (matching.length >= 2) return matching;
  return [typed, ...possibleTexts.filter((text) => text !== typed)];
}

const dropLineBreaks: TextInputFormatter = (_old, next) => next.replace(/[\r\n]/g, "");

const SUGGESTION_PADDING = "3px 10px";

export function SettingInputDialog<T>(props: SettingInputDialogProps<T>) {
  const { title, initialValue, mapTo, validator, presentValue, possibleValues, resetToDefault, digitsOnly = false } = props;
  const t = useTranslations();
  const labels = usePlatformLabels();
  const route = useModalRoute();
  const controller = useTextEditingController(presentValue?.(initialValue) ?? String(initialValue));
  const okRef = useRef<HTMLButtonElement>(null);
  const formRef = useRef<FormHandle>(null);
  const [invalid, setInvalid] = useState(false);

  const accept = () => {
    const text = controller.text;
    if (validator !== undefined && !validator(text)) {
      formRef.current?.validate();
      setInvalid(true);
      return;
    }
    if (mapTo !== undefined) route.pop(mapTo(text) ?? undefined);
    // Without a mapping only a text setting can take the text as it is.
    else route.pop(typeof initialValue === "string" ? text : undefined);
  };

  const reset = () => {
    void resetToDefault();
    route.pop();
  };

  const formatters = digitsOnly ? [dropLineBreaks, TextInputFormatters.digitsOnly] : [dropLineBreaks];
  const field =
    possibleValues === undefined ? (
      <FormScope formRef={formRef}>
        <CustomTextFormField
          controller={controller}
          hint={title}
          inputFormatters={formatters}
          // No message: the field is only marked.
          validator={validator && ((text) => (validator(text) ? null : ""))}
          onChanged={() => setInvalid(false)}
        />
      </FormScope>
    ) : (
      <SuggestionField
        controller={controller}
        title={title}
        possibleTexts={possibleValues.map((value) => String(value))}
        invalid={invalid}
        onChanged={() => setInvalid(false)}
        onConfirmKey={() => okRef.current?.focus()}
      />
    );

  return (
    <AppAlertDialog
      title={title}
      actions={
        <>
          <Button onClick={reset}>{t.common.reset}</Button>
          <Button onClick={() => route.pop()}>{labels.cancel.toUpperCase()}</Button>
          <Button ref={okRef} onClick={accept}>
            {labels.ok.toUpperCase()}
          </Button>
        </>
      }
    >
      {field}
    </AppAlertDialog>
  );
}

/**
 * The suggestions in the dialog's own flow, under the field: a floating list would cover
 * Reset, Cancel and OK. The dialog's content scrolls when the list is long.
 */
function InlineSuggestions({ open, children, className }: PopperProps) {
  if (!open) return null;
  return (
    <Box className={className} role="presentation" data-testid="setting-input-suggestions" sx={{ position: "static", width: "100%" }}>
      {children as ReactNode}
    </Box>
  );
}

function SuggestionField({
  controller,
  title,
  possibleTexts,
  invalid,
  onChanged,
  onConfirmKey,
}: {
  readonly controller: TextEditingController;
  readonly title: string;
  readonly possibleTexts: readonly string[];
  readonly invalid: boolean;
  readonly onChanged: () => void;
  readonly onConfirmKey: () => void;
}) {
  const text = useControllerText(controller);
  return (
    <Autocomplete<string, false, false, true>
      freeSolo
      openOnFocus
      slots={{ popper: InlineSuggestions }}
      options={[...possibleTexts]}
      filterOptions={(options, state) => settingInputSuggestions(options, state.inputValue)}
      inputValue={text}
      onInputChange={(_event, value) => {
        const next = dropLineBreaks(controller.text, value);
        if (next === controller.text) return;
        controller.text = next;
        onChanged();
      }}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement> & { defaultMuiPrevented?: boolean }) => {
        if (!KeyboardConst.select.has(event.key)) return;
        // Enter, Tab and Select go to OK; a second Enter presses it.
        event.defaultMuiPrevented = true;
        event.preventDefault();
        event.stopPropagation();
        onConfirmKey();
      }}
      renderOption={({ key: _key, ...optionProps }, option, { index }) => (
        <Box component="li" key={index} {...optionProps} dir="ltr" sx={{ typography: "body2", p: `${SUGGESTION_PADDING} !important`, minHeight: "0 !important" }}>
          {option}
        </Box>
      )}
      renderInput={(params) => (
        <TextField
          {...params}
          autoFocus
          size="small"
          margin="dense"
          error={invalid}
          slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, dir: "ltr", "aria-label": title } }}
        />
      )}
    />
  );
}
