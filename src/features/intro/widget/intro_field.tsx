/**
 * An outlined text field put together from the toolkit's parts, as its text field composes
 * them (the same markup, ids, label wiring and looks), without the select support that the
 * text field always brings along: the menu, popover and modal code stays off the first page.
 */
import { FormControl, FormHelperText, InputLabel, OutlinedInput, useTheme } from "@mui/material";
import { useId, type CSSProperties, type InputHTMLAttributes, type KeyboardEventHandler, type Ref } from "react";

export interface IntroFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onKeyDown?: KeyboardEventHandler;
  readonly type?: string;
  readonly autoComplete?: string;
  readonly helperText?: string;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** The path of a 24-unit icon before the text. */
  readonly startIcon?: string;
  /** Attributes of the input element itself. */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string>;
}

const ADORNMENT: CSSProperties = { display: "flex", maxHeight: "2em", alignItems: "center", whiteSpace: "nowrap", marginInlineEnd: 8 };
const ICON: CSSProperties = { userSelect: "none", width: "1em", height: "1em", display: "inline-block", flexShrink: 0, fill: "currentColor" };

/**
 * The toolkit's start adornment holding an icon, as the same elements with the theme's values
 * as plain styles: the style pass of the adornment and the icon was most of the field's own.
 */
function StartIcon({ path }: { readonly path: string }) {
  const { palette, transitions, typography } = useTheme();
  return (
    <div style={{ ...ADORNMENT, color: palette.action.active }}>
      {/* The adornment's own zero-width space, which keeps the line's height. */}
      <span className="notranslate" aria-hidden="true">
        {"\u200b"}
      </span>
      <svg
        focusable="false"
        aria-hidden="true"
        viewBox="0 0 24 24"
        style={{ ...ICON, transition: transitions.create("fill", { duration: transitions.duration.shorter }), fontSize: typography.pxToRem(24) }}
      >
        <path d={path} />
      </svg>
    </div>
  );
}

export function IntroField({ label, value, onChange, onKeyDown, type, autoComplete, helperText, inputRef, startIcon, htmlInput }: IntroFieldProps) {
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
        {...(startIcon === undefined ? {} : { startAdornment: <StartIcon path={startIcon} /> })}
        {...(htmlInput === undefined ? {} : { inputProps: htmlInput })}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
