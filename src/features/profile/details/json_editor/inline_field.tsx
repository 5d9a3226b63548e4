/**
 * A key or value shown as text that turns into a one-line field when tapped. Leaving the
 * field (focus lost, Enter, its row scrolled out of the drawn window, a flush) hands the
 * typed text to `onLeave`; the row decides what that commits.
 */
import { Box, Checkbox, MenuItem, Select, useTheme } from "@mui/material";
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";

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

export function BooleanField({ value, onChange }: { readonly value: boolean; readonly onChange: (value: boolean) => void }) {
  return (
    <Box component="span" data-testid="json-value" sx={{ display: "inline-flex", alignItems: "center", fontSize: ROW_TEXT_PX }}>
      <Checkbox size="small" checked={value} onChange={(_, checked) => onChange(checked)} sx={{ p: "2px" }} />
      {value ? "true" : "false"}
    </Box>
  );
}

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
  const known = choices.includes(text);
  return (
    <Select
      variant="standard"
      size="small"
      displayEmpty
      data-testid="json-value"
      value={known ? text : ""}
      renderValue={() => (known ? text : <Box component="span" sx={{ opacity: 0.6 }}>{hint}</Box>)}
      onChange={(event) => onChoose(event.target.value)}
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
