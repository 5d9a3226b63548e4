/** A row's menu button: inserts members, appends templates, applies snippets, deletes the node. */
import AddRounded from "@mui/icons-material/AddRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import { Divider, ListItemIcon, ListItemText, ListSubheader, Menu, MenuItem } from "@mui/material";
import { useState, type CSSProperties } from "react";
import type { JsonEditorState } from "./json_editor_state";
import { RowIcon } from "./row_icons";
import { menuEntries, nodeKind, type MenuEntry } from "./json_menu";
import { getKeyPath, type TreeRow } from "./json_tree";

/**
 * One object for all the buttons, so drawing a row creates no style anew.
 */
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

/**
 * Builds the entries from the row's value and path on a click, and reports the chosen entry's
 * value to the editor state; the tree itself is not changed here.
 */
export function NodeMenu({ row, state }: { readonly row: TreeRow; readonly state: JsonEditorState }) {
  // Built on opening, for the row it was opened on: the tree hands a row's elements to another
  // row while scrolling, and the menu then is not that row's.
  const [opened, setOpened] = useState<{ readonly anchor: HTMLElement; readonly entries: MenuEntry[]; readonly rowKey: string } | null>(null);
  // An open menu belongs to a row key, not to this component: when the component is handed another
  // row, the keys differ and the menu is left out in that same render, without waiting for a state
  // update.
  const menu = opened?.rowKey === row.key ? opened : null;
  const anchor = menu?.anchor ?? null;
  const entries = menu?.entries ?? [];
  const close = () => setOpened(null);
  const open = (element: HTMLElement) => {
    // The entries are computed once per opening and depend on the kind of the value and on where
    // it sits in the document.
    setOpened({ anchor: element, entries: menuEntries(nodeKind(row.value), getKeyPath(row.path)), rowKey: row.key });
  };
  const choose = (value: string) => {
    close();
    // The menu is drawn only while row.key equals the key it was opened with, so this row is the
    // one the user clicked on.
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
      <Menu anchorEl={anchor} open onClose={close} slotProps={{ list: { dense: true } }}>
        {entries.map((entry, index) => {
          // Entries keep their places while the menu is open, so the index can serve as the key.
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
