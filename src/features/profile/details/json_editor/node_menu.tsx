/** A row's menu button: inserts members, appends templates, applies snippets, deletes the node. */
import AddRounded from "@mui/icons-material/AddRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import { Divider, ListItemIcon, ListItemText, ListSubheader, Menu, MenuItem } from "@mui/material";
import { useState, type CSSProperties } from "react";
import type { JsonEditorState } from "./json_editor_state";
import { RowIcon } from "./row_icons";
import { menuEntries, nodeKind, type MenuEntry } from "./json_menu";
import { getKeyPath, type TreeRow } from "./json_tree";

const MENU_BUTTON_STYLE: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 2,
  border: "none",
  borderRadius: "50%",
  background: "transparent",
  color: "inherit",
  opacity: 0.7,
  cursor: "pointer",
};

export function NodeMenu({ row, state }: { readonly row: TreeRow; readonly state: JsonEditorState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Built on opening: the menu holds no state of its own.
  const [entries, setEntries] = useState<MenuEntry[]>([]);
  const open = (element: HTMLElement) => {
    setEntries(menuEntries(nodeKind(row.value), getKeyPath(row.path)));
    setAnchor(element);
  };
  const choose = (value: string) => {
    setAnchor(null);
    state.onSelected(row, value);
  };
  return (
    <>
      {/* A plain button: one sits in every row, and rows are made anew while scrolling. */}
      <button
        type="button"
        title="Add new object"
        aria-label="Add new object"
        data-testid="json-menu"
        onClick={(event) => open(event.currentTarget)}
        style={MENU_BUTTON_STYLE}
      >
        <RowIcon name="more" />
      </button>
      {anchor !== null && (
      <Menu anchorEl={anchor} open onClose={() => setAnchor(null)} slotProps={{ list: { dense: true } }}>
        {entries.map((entry, index) => {
          switch (entry.kind) {
            case "heading":
              return (
                <ListSubheader key={index} data-testid="json-menu-heading" sx={{ display: "flex", alignItems: "center", gap: 1, lineHeight: "32px" }}>
                  <AddRounded fontSize="small" />
                  {entry.label}
                </ListSubheader>
              );
            case "divider":
              return <Divider key={index} data-testid="json-menu-divider" />;
            case "entry":
              return (
                <MenuItem key={index} data-testid="json-menu-entry" data-value={entry.value} onClick={() => choose(entry.value)}>
                  {entry.value === "delete" && (
                    <ListItemIcon>
                      <DeleteOutlineRounded fontSize="small" />
                    </ListItemIcon>
                  )}
                  <ListItemText>{entry.label}</ListItemText>
                </MenuItem>
              );
          }
        })}
      </Menu>
      )}
    </>
  );
}
