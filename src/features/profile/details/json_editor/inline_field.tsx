/**
 * A key or value shown as text that turns into a one-line field when tapped. Leaving the
 * field (focus lost, Enter, its row scrolled out of the drawn window, a flush) hands the
 * typed text to `onLeave`; the row decides what that commits.
 */
import { Box, MenuItem, Select, useTheme } from "@mui/material";
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from "react";
import { RowIcon } from "./row_icons";

export const ROW_TEXT_PX = 14;
const CHAR_PX = 8;
const EMPTY_AREA = { width: 400, height: 18 };

export interface WidthBounds {
  readonly min: number;
  readonly max: number;
}
export const KEY_WIDTH: WidthBounds = { min: 20, max: 100 };
export const NUMBER_WIDTH: WidthBounds = { min: 20, max: 80 };
export const TEXT_WIDTH: WidthBounds = { min: 20, max: 400 };

/** The fields being edited, so that a flush or the editor's end can commit them (React fires no blur on unmount). */
export class EditingFields {
  private readonly fields = new Set<() => void>();
  add(finish: () => void): void {
    this.fields.add(finish);
  }
  delete(finish: () => void): void {
    this.fields.delete(finish);
  }
  finishAll(): void {
    for (const finish of [...this.fields]) finish();
  }
}

export const EditingFieldsContext = createContext<EditingFields>(new EditingFields());

export interface InlineFieldProps {
  readonly text: string;
  readonly width: WidthBounds;
  /** Starts in editing with an empty text and the focus (a member waiting for its name). */
  readonly autoEdit: boolean;
  readonly highlighted?: boolean;
  readonly testId: string;
  readonly onLeave: (typed: string) => void;
}

export function InlineField({ text, width, autoEdit, highlighted = false, testId, onLeave }: InlineFieldProps) {
  const theme = useTheme();
  const fields = useContext(EditingFieldsContext);
  const [editing, setEditing] = useState(autoEdit);
  const [draft, setDraft] = useState(autoEdit ? "" : text);
  const editingRef = useRef(autoEdit);
  const draftRef = useRef(draft);
  const onLeaveRef = useRef(onLeave);
  const mounted = useRef(true);
  const inputRef = useRef<HTMLInputElement>(null);

  useLayoutEffect(() => {
    onLeaveRef.current = onLeave;
  });

  const finish = useCallback(() => {
    if (!editingRef.current) return;
    editingRef.current = false;
    fields.delete(finish);
    if (mounted.current) setEditing(false);
    onLeaveRef.current(draftRef.current);
  }, [fields]);

  useEffect(() => {
    mounted.current = true;
    if (editingRef.current) fields.add(finish);
    return () => {
      mounted.current = false;
      // A row scrolled away commits what is being typed. Deferred, because a development
      // remount runs this cleanup too and comes back at once.
      queueMicrotask(() => {
        if (!mounted.current) finish();
      });
    };
  }, [fields, finish]);

  useEffect(() => {
    if (editing) inputRef.current?.focus({ preventScroll: true });
  }, [editing]);

  const start = () => {
    editingRef.current = true;
    draftRef.current = text;
    setDraft(text);
    fields.add(finish);
    setEditing(true);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter") {
      event.preventDefault();
      finish();
    }
  };

  const background = highlighted ? (theme.colorScheme?.errorContainer ?? theme.palette.error.light) : undefined;

  if (editing) {
    const px = Math.min(width.max, Math.max(width.min, (draft.length + 2) * CHAR_PX));
    return (
      <Box
        component="input"
        ref={inputRef}
        data-testid={testId}
        data-editing="true"
        data-highlight={highlighted ? "true" : undefined}
        value={draft}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onChange={(event: React.ChangeEvent<HTMLInputElement>) => {
          draftRef.current = event.target.value;
          setDraft(event.target.value);
        }}
        onBlur={finish}
        onKeyDown={onKeyDown}
        sx={{
          width: `${px}px`,
          font: "inherit",
          fontSize: ROW_TEXT_PX,
          px: "2px",
          py: 0,
          border: "none",
          borderBottom: `1px solid ${theme.palette.primary.main}`,
          outline: "none",
          bgcolor: background ?? "transparent",
          color: "inherit",
        }}
      />
    );
  }
  const empty = text === "";
  // A plain span: every row shows one or two, and rows are made anew while scrolling.
  return (
    <span
      role="button"
      tabIndex={0}
      data-testid={testId}
      data-highlight={highlighted ? "true" : undefined}
      onClick={start}
      onKeyDown={(event) => {
        if (event.key === "Enter") start();
      }}
      style={{
        display: "inline-block",
        cursor: "text",
        whiteSpace: "pre",
        overflow: "hidden",
        textOverflow: "ellipsis",
        verticalAlign: "middle",
        fontSize: ROW_TEXT_PX,
        lineHeight: "18px",
        minWidth: empty ? EMPTY_AREA.width : width.min,
        maxWidth: empty ? EMPTY_AREA.width : width.max,
        height: empty ? EMPTY_AREA.height : undefined,
        backgroundColor: background,
        borderRadius: 2,
      }}
    >
      {text}
    </span>
  );
}

const BOOLEAN_STYLE: CSSProperties = { display: "inline-flex", alignItems: "center", fontSize: ROW_TEXT_PX };
const BOX_STYLE: CSSProperties = { display: "inline-flex", padding: 2, cursor: "pointer", borderRadius: 2 };

/** A tick box drawn as its icon: the toolkit's box with its ripple costs a scroll frame dearly. */
export function BooleanField({ value, onChange }: { readonly value: boolean; readonly onChange: (value: boolean) => void }) {
  const theme = useTheme();
  const toggle = () => onChange(!value);
  return (
    <span data-testid="json-value" style={BOOLEAN_STYLE}>
      <span
        role="checkbox"
        aria-checked={value}
        tabIndex={0}
        onClick={toggle}
        onKeyDown={(event) => {
          if (event.key === " " || event.key === "Enter") {
            event.preventDefault();
            toggle();
          }
        }}
        style={{ ...BOX_STYLE, color: value ? theme.palette.primary.main : theme.palette.action.active }}
      >
        <RowIcon name={value ? "checked" : "unchecked"} />
      </span>
      {value ? "true" : "false"}
    </span>
  );
}

const CHOICE_STYLE: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "space-between",
  minWidth: 80,
  fontSize: ROW_TEXT_PX,
  lineHeight: "18px",
  cursor: "pointer",
  whiteSpace: "pre",
};

/**
 * A value picked from a list. Shown as its text with the drop-down arrow; the toolkit's select
 * is made only when tapped, opened at once, and goes again when it closes.
 */
export function ChoiceField({
  text,
  choices,
  hint,
  onChoose,
}: {
  readonly text: string;
  readonly choices: readonly string[];
  readonly hint: string;
  readonly onChoose: (choice: string) => void;
}) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const known = choices.includes(text);
  const shown = known ? text : <span style={{ opacity: 0.6 }}>{hint}</span>;
  if (!open) {
    return (
      <span
        role="combobox"
        aria-expanded={false}
        aria-haspopup="listbox"
        tabIndex={0}
        data-testid="json-value"
        onClick={() => setOpen(true)}
        onKeyDown={(event) => {
          if (event.key === " " || event.key === "Enter" || event.key === "ArrowDown") {
            event.preventDefault();
            setOpen(true);
          }
        }}
        style={{ ...CHOICE_STYLE, borderBottom: `1px solid ${theme.palette.divider}` }}
      >
        {shown}
        <RowIcon name="dropDown" style={{ opacity: 0.54 }} />
      </span>
    );
  }
  return (
    <Select
      variant="standard"
      size="small"
      displayEmpty
      open
      onClose={() => setOpen(false)}
      data-testid="json-value"
      value={known ? text : ""}
      renderValue={() => shown}
      onChange={(event) => {
        setOpen(false);
        onChoose(event.target.value);
      }}
      sx={{ fontSize: ROW_TEXT_PX, minWidth: 80, "& .MuiSelect-select": { py: 0 } }}
    >
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice} data-testid="json-choice" sx={{ minHeight: 30 }}>
          {choice === "" ? "\u00a0" : choice}
        </MenuItem>
      ))}
    </Select>
  );
}
