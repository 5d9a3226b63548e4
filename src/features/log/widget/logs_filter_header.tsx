/** The row above the list: the text filter and the minimum-level choice. */
import { Box, MenuItem, Select, TextField } from "@mui/material";
import { memo } from "react";
import type { Translations } from "../../../core/localization";
import { LogLevel } from "../model/log_level";

/** The value of the "All" item: no level filter. */
const ALL = "";

// Compact fields, but each a 48 px touch target.
const FIELD_HEIGHT = { "& .MuiInputBase-input": { paddingBlock: "12.5px" } } as const;

/**
 * Both fields are controlled: a typed text or picked level shows only after the parent passes it
 * back. A null `levelFilter` means no level filter; the select shows it as the empty value of the
 * "All" item.
 */
export interface LogsFilterHeaderProps {
  readonly t: Translations;
  readonly text: string;
  readonly onText: (text: string) => void;
  readonly levelFilter: LogLevel | null;
  readonly onLevel: (level: LogLevel | null) => void;
}

/**
 * Because of `memo`, this is drawn again only when a prop changes by identity, so a parent that
 * makes new `onText` or `onLevel` functions on each render loses the saving. `displayEmpty` is
 * needed for the select to show the "All" label, as an empty value would otherwise leave it blank.
 */
export const LogsFilterHeader = memo(function LogsFilterHeader({ t, text, onText, levelFilter, onLevel }: LogsFilterHeaderProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, py: 1, bgcolor: "background.paper", flexShrink: 0 }}>
      <TextField
        size="small"
        placeholder={t.common.filter}
        value={text}
        onChange={(event) => onText(event.target.value)}
        sx={{ flex: "1 1 auto", ...FIELD_HEIGHT }}
        slotProps={{ htmlInput: { "data-testid": "logs-filter", "aria-label": t.common.filter } }}
      />
      <Select
        size="small"
        displayEmpty
        value={levelFilter ?? ALL}
        onChange={(event) => onLevel(LogLevel.byName(event.target.value))}
        data-testid="logs-level"
        sx={FIELD_HEIGHT}
        inputProps={{ "aria-label": t.semantics.level }}
      >
        <MenuItem value={ALL}>{t.common.all}</MenuItem>
        {LogLevel.choices.map((level) => (
          <MenuItem key={level} value={level} data-testid={`logs-level-${level}`}>
            {level}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
});
