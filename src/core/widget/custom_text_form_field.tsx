/**
 * The app's text form field: dense, sentence capitalisation, the "next" keyboard action, the
 * text laid out in the direction of its content, and validation only when the enclosing
 * `FormScope` asks.
 */
import { TextField } from "@mui/material";
import { useState, type ChangeEvent, type KeyboardEventHandler, type Ref } from "react";
import { fieldTextDirection } from "../../utils/text_direction";
import { useFormField } from "./form_scope";
import {
  useControllerText,
  useTextEditingController,
  type TextEditingController,
  type TextInputFormatter,
} from "./text_editing_controller";

export type TextValidator = (text: string) => string | null | undefined;

export interface CustomTextFormFieldProps {
  controller?: TextEditingController;
  /** Used only when no controller is given. */
  initialValue?: string;
  label?: string;
  hint?: string;
  /** 1 by default; null lets the field grow without limit. */
  maxLines?: number | null;
  validator?: TextValidator;
  onChanged?: (text: string) => void;
  inputFormatters?: readonly TextInputFormatter[];
  autoCorrect?: boolean;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
}

export function CustomTextFormField({
  controller: given,
  initialValue = "",
  label,
  hint,
  maxLines = 1,
  validator,
  onChanged,
  inputFormatters = [],
  autoCorrect = true,
  autoFocus,
  inputRef,
  onKeyDown,
}: CustomTextFormFieldProps) {
  const owned = useTextEditingController(initialValue);
  const controller = given ?? owned;
  const text = useControllerText(controller);
  const [errorText, setErrorText] = useState<string | null>(null);

  useFormField(() => {
    const message = validator?.(controller.text) ?? null;
    setErrorText(message);
    return message === null;
  });

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const previous = controller.text;
    const next = inputFormatters.reduce((value, format) => format(previous, value), event.target.value);
    controller.text = next;
    if (next !== previous) onChanged?.(next);
  };

  const multiline = maxLines === null || maxLines > 1;
  return (
    <TextField
      value={text}
      onChange={onChange}
      onKeyDown={onKeyDown}
      label={label}
      placeholder={hint}
      error={errorText !== null}
      helperText={errorText ?? undefined}
      size="small"
      margin="dense"
      fullWidth
      autoFocus={autoFocus}
      inputRef={inputRef}
      multiline={multiline}
      maxRows={multiline && maxLines !== null ? maxLines : undefined}
      sx={(theme) => ({ "& .MuiInputBase-input::placeholder": theme.typography.body2 })}
      slotProps={{
        htmlInput: {
          dir: fieldTextDirection(text),
          autoCapitalize: "sentences",
          enterKeyHint: "next",
          autoCorrect: autoCorrect ? "on" : "off",
          spellCheck: autoCorrect,
        },
      }}
    />
  );
}
