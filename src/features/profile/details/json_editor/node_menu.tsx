/** A row's menu button: inserts members, appends templates, applies snippets, deletes the node. */
import AddRounded from "@mui/icons-material/AddRounded";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import MoreHorizRounded from "@mui/icons-material/MoreHorizRounded";
import { Divider, IconButton, ListItemIcon, ListItemText, ListSubheader, Menu, MenuItem, Tooltip } from "@mui/material";
import { useState } from "react";
import type { JsonEditorState } from "./json_editor_state";
import { menuEntries, nodeKind, type MenuEntry } from "./json_menu";
import { getKeyPath, type TreeRow } from "./json_tree";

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
      <Tooltip title="Add new object">
        <IconButton size="small" aria-label="Add new object" data-testid="json-menu" onClick={(event) => open(event.currentTarget)} sx={{ p: "2px" }}>
          <MoreHorizRounded fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ list: { dense: true } }}>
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
    </>
  );
}
