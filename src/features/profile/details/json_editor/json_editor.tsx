/**
 * The JSON configuration editor: a tree of collapsible rows with inline fields, or the whole
 * text. It reads the host's text once; every change reaches `onChanged` as the whole document
 * 500 ms after the last edit. The host may `flush()` before saving.
 */
import ArrowDropDownRounded from "@mui/icons-material/ArrowDropDownRounded";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import UnfoldLessRounded from "@mui/icons-material/UnfoldLessRounded";
import UnfoldMoreRounded from "@mui/icons-material/UnfoldMoreRounded";
import { Box, Button, IconButton, Menu, MenuItem, Tooltip, Typography, useTheme } from "@mui/material";
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type Ref,
} from "react";
import { tryDecodeJson, type JsonValue } from "./json_document";
import { Editors, JsonEditorState, type EditorMode, type FlushResult } from "./json_editor_state";
import { useCopyText } from "./json_editor_clipboard";
import { EditingFields, EditingFieldsContext } from "./inline_field";
import { JsonTreeView, type TreeSlots } from "./json_tree_view";
import { NodeMenu } from "./node_menu";
import { SearchControls } from "./search_controls";

/**
 * In tree mode `flush()` reports ok. In text mode it first runs a waiting parse, then fails with
 * the parser's message if the text last parsed was not valid JSON.
 */
export interface JsonEditorHandle {
  /** Commits the field being edited and runs a pending delivery or parse now. */
  flush(): FlushResult;
}

/**
 * `document` wins over `text` when both are given. Both matter at the first render only, so a host
 * that wants another document shown must remount the editor, for instance with a new React key.
 */
export interface JsonEditorProps {
  /** Read once, when the editor is made, and only without `document`. */
  readonly text?: string;
  /** The text already decoded, when the host has it: the editor takes it over and changes it in place. */
  readonly document?: JsonValue;
  /**
   * Receives a deep copy, so the host may keep or change the value without touching the document
   * the tree edits in place.
   */
  readonly onChanged: (value: JsonValue) => void;
  readonly ref?: Ref<JsonEditorHandle>;
  /**
   * Goes to MUI's `sx`, where a number above 1 means pixels and a fraction means a share of the
   * parent: 480 gives 480px, 0.5 gives 50%.
   */
  readonly height?: number | string;
}

/**
 * Used by the menu items only; the button shows the bare mode name.
 */
const MODE_LABELS: Readonly<Record<EditorMode, string>> = { tree: "Tree", text: "Text" };
const DEFAULT_HEIGHT_PX = 480;

/**
 * Takes `document` over without copying it; otherwise decodes `text`. Text that does not decode
 * opens in text mode over a null document.
 */
function createState(text: string, document: JsonValue | undefined, deliver: (value: JsonValue) => void): JsonEditorState {
  if (document !== undefined) return new JsonEditorState(document, deliver);
  const decoded = tryDecodeJson(text);
  if (decoded.ok) return new JsonEditorState(decoded.value, deliver);
  // The host shows the editor for decodable text only; should it not, nothing is lost: the text stays to mend.
  const state = new JsonEditorState(null, deliver);
  // Set field by field, not through `setMode`, which would replace the broken text with the text
  // of the null document and clear the error. No redraw is needed, as nothing has subscribed yet.
  state.editor = "text";
  state.text = text;
  // With the error set from the start, `flush()` fails before any edit, so the host does not take
  // the null document for a valid result.
  state.hasError = true;
  state.lastParseError = decoded.error;
  return state;
}

/**
 * One state object, made at the first render, serves both views. The header and the tree or
 * textarea call its methods, and it redraws this component by moving its version.
 */
export function JsonEditor({ text, document, onChanged, ref, height = DEFAULT_HEIGHT_PX }: JsonEditorProps) {
  const theme = useTheme();
  // The state keeps the delivery function it was built with, so the host's current callback has to
  // be reached through a ref.
  const onChangedRef = useRef(onChanged);
  // Without a dependency list this runs after each commit, so a timer started under an older
  // render still calls the newest callback.
  useLayoutEffect(() => {
    onChangedRef.current = onChanged;
  });
  const [state] = useState(() => createState(text ?? "", document, (value) => onChangedRef.current(value)));
  const [fields] = useState(() => new EditingFields());
  // The state changes in place and its identity stays the same, so the version number is the only
  // thing that tells React to render. A change to the state that skips `redraw()` stays off the
  // screen.
  const version = useSyncExternalStore(state.subscribe, state.getVersion);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const copyText = useCopyText();

  // Fields come first: committing one may schedule a delivery, which `state.flush()` then runs at
  // once. In the reverse order that edit would still be waiting for its 500 ms when the host
  // saves.
  const flush = (): FlushResult => {
    fields.finishAll();
    return state.flush();
  };
  useImperativeHandle(ref, () => ({ flush }));

  // The cleanup marks the state disposed, and a disposed state starts no timers. React's Strict
  // Mode runs the cleanup and then the effect again on the same state, so `attach()` has to lift
  // the mark.
  useEffect(() => {
    state.attach();
    return () => {
      // Fields lose no typed text; what is still pending is dropped with the editor.
      fields.finishAll();
      // Follows `finishAll()` because a field committed there can start the delivery timer, which
      // this clears. A host that needs the last edit must call `flush()` before it unmounts the
      // editor.
      state.dispose();
    };
  }, [state, fields]);

  const switchTo = (mode: EditorMode) => {
    // `setMode` builds the text from the document, so a parse still waiting must reach the
    // document first. Text typed 200 ms before the switch is therefore parsed now; if it is
    // invalid, the result is ignored and the tree shows the last document that parsed.
    flush();
    state.setMode(mode);
  };

  const error = state.hasError;
  const errorColor = theme.palette.error.main;
  // Built anew on each render; `isHighlighted` looks up `matchedKeys` when called, since a search
  // replaces that set instead of changing it.
  const slots: TreeSlots = {
    menu: (row) => <NodeMenu row={row} state={state} />,
    isHighlighted: (key) => state.matchedKeys.has(key),
  };

  return (
    <EditingFieldsContext.Provider value={fields}>
      <Box
        dir="ltr"
        data-testid="json-editor"
        data-mode={state.editor}
        data-error={String(error)}
        data-version={version}
        sx={{
          height,
          display: "flex",
          flexDirection: "column",
          border: error ? `2px solid ${errorColor}` : `1px solid ${theme.palette.primary.main}`,
          borderRadius: "4px",
          overflow: "hidden",
          direction: "ltr",
        }}
      >
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 0.5,
            px: 1,
            minHeight: 44,
            flexShrink: 0,
            borderBottom: error ? `2px solid ${errorColor}` : undefined,
          }}
        >
          <Typography variant="body2" sx={{ whiteSpace: "pre" }}>
            {"Config Editor:  "}
          </Typography>
          <ModeButton mode={state.editor} onChoose={switchTo} />
          <Box sx={{ flex: "1 1 auto" }} />
          {state.editor === "text" ? (
            <Tooltip title="Format">
              <Button size="small" data-testid="json-editor-format" onClick={() => state.format()}>
                Format
              </Button>
            </Tooltip>
          ) : (
            <>
              <SearchControls state={state} />
              <Tooltip title="Expand All">
                <IconButton size="small" aria-label="Expand All" data-testid="json-editor-expand-all" onClick={() => state.expandAll()}>
                  <UnfoldMoreRounded fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="Collapse All">
                <IconButton size="small" aria-label="Collapse All" data-testid="json-editor-collapse-all" onClick={() => state.collapseAll()}>
                  <UnfoldLessRounded fontSize="small" />
                </IconButton>
              </Tooltip>
            </>
          )}
          <Tooltip title="Copy">
            <IconButton size="small" aria-label="Copy" data-testid="json-editor-copy" onClick={() => copyText(state.copyText())}>
              <ContentCopyRounded fontSize="small" />
            </IconButton>
          </Tooltip>
        </Box>
        {state.editor === "tree" ? (
          <JsonTreeView state={state} version={version} slots={slots} scrollRef={scrollRef} />
        ) : (
          <Box
            component="textarea"
            data-testid="json-editor-text"
            value={state.text ?? ""}
            spellCheck={false}
            autoCorrect="off"
            autoCapitalize="off"
            onChange={(event: React.ChangeEvent<HTMLTextAreaElement>) => state.parseData(event.target.value)}
            sx={{
              flex: "1 1 auto",
              minHeight: 0,
              width: "100%",
              resize: "none",
              border: "none",
              outline: "none",
              p: 1,
              m: 0,
              fontFamily: "monospace",
              fontSize: 13,
              bgcolor: "transparent",
              color: "inherit",
              whiteSpace: "pre",
              boxSizing: "border-box",
            }}
          />
        )}
      </Box>
    </EditingFieldsContext.Provider>
  );
}

function ModeButton({ mode, onChoose }: { readonly mode: EditorMode; readonly onChoose: (mode: EditorMode) => void }) {
  // Doubles as the open flag: the menu is open while it has an element to hang from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title="Change editor">
        <Button
          size="small"
          data-testid="json-editor-mode"
          endIcon={<ArrowDropDownRounded />}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ textTransform: "none" }}
        >
          {mode}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {Editors.map((choice) => (
          <MenuItem
            key={choice}
            selected={choice === mode}
            onClick={() => {
              setAnchor(null);
              onChoose(choice);
            }}
          >
            {MODE_LABELS[choice]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
