/** The tree's search in the editor header: the count, the field, Next and Previous. */
import ArrowDownwardRounded from "@mui/icons-material/ArrowDownwardRounded";
import ArrowUpwardRounded from "@mui/icons-material/ArrowUpwardRounded";
import SearchRounded from "@mui/icons-material/SearchRounded";
import { Box, IconButton, InputBase, Tooltip, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { JsonEditorState } from "./json_editor_state";

/**
 * In sx a width above 1 means pixels, while one up to 1 would mean a fraction of the parent.
 */
const FIELD_MAX_WIDTH_PX = 100;

/**
 * The typed text lives here, while the count comes from the editor state. A null count hides the
 * label; a count of 0 still shows "0 results".
 */
export function SearchControls({ state }: { readonly state: JsonEditorState }) {
  // Empty whenever shown again; the last search's count and highlight stay until the text changes.
  const [text, setText] = useState("");
  // InputBase hands inputRef to the input element itself, not to its wrapper, so focus lands on
  // the field.
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Runs once when the controls appear, after the input exists. preventScroll keeps the browser
    // from scrolling the page to the field.
    inputRef.current?.focus({ preventScroll: true });
  }, []);
  return (
    <>
      {state.resultCount !== null && (
        <Typography variant="body2" data-testid="json-search-count" sx={{ whiteSpace: "nowrap", mr: 0.5 }}>
          {`${state.resultCount} results`}
        </Typography>
      )}
      <Box sx={{ display: "inline-flex", alignItems: "center" }}>
        <SearchRounded fontSize="small" sx={{ opacity: 0.7 }} />
        <InputBase
          inputRef={inputRef}
          placeholder="Search"
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Passes the event's value, as text still holds the previous one until the next
            // render.
            state.onSearch(event.target.value);
          }}
          inputProps={{ "data-testid": "json-search-input", autoCorrect: "off", autoCapitalize: "off", spellCheck: false, "aria-label": "Search" }}
          sx={{ maxWidth: FIELD_MAX_WIDTH_PX, fontSize: 14, ml: 0.5 }}
        />
      </Box>
      <Tooltip title="Next">
        <IconButton size="small" aria-label="Next" data-testid="json-search-next" onClick={() => state.onSearchAction("next")}>
          <ArrowDownwardRounded fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title="Previous">
        <IconButton size="small" aria-label="Previous" data-testid="json-search-prev" onClick={() => state.onSearchAction("prev")}>
          <ArrowUpwardRounded fontSize="small" />
        </IconButton>
      </Tooltip>
    </>
  );
}
