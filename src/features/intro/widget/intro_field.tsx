/**
 * An outlined text field put together from the toolkit's parts, as its text field composes
 * them (the same markup, ids, label wiring and looks), without the select support that the
 * text field always brings along: the menu, popover and modal code stays off the first page.
 */
import { FormControl, FormHelperText, InputLabel, OutlinedInput } from "@mui/material";
import { useId, type InputHTMLAttributes, type KeyboardEventHandler, type ReactNode, type Ref } from "react";

export interface IntroFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onKeyDown?: KeyboardEventHandler;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly helperText?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  readonly startAdornment?: ReactNode;
  /** Attributes of the input element itself. */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
}

export function IntroField({ label, value, onChange, onKeyDown, type, autoComplete, helperText, inputRef, startAdornment, htmlInput }: IntroFieldProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl className="MuiTextField-root" variant="outlined" onKeyDown={onKeyDown}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-describedby={helperTextId}
        {...(type === undefined ? {} : { type })}
        {...(autoComplete === undefined ? {} : { autoComplete })}
        {...(inputRef === undefined ? {} : { inputRef })}
        {...(startAdornment === undefined ? {} : { startAdornment })}
        {...(htmlInput === undefined ? {} : { inputProps: htmlInput })}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
