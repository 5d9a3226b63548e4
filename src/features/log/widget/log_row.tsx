/** One line of the logs list: level and time above the message. */
import { Box, Divider, Typography, useTheme } from "@mui/material";
import { memo } from "react";
import type { LogEntity } from "../model/log_entity";
import { extractMessage } from "./extract_message";
import { readableTextColor } from "../../../core/theme/readable_color";
import { LtrText } from "../../../core/widget/ltr_text";
import { logLevelColor } from "./log_level_color";

const LABEL_SMALL_PX = 11;
const LABEL_SMALLEST_PX = 10;
const BODY_SMALL_PX = 12;

export const LogRow = memo(function LogRow({ entity, divider }: { readonly entity: LogEntity; readonly divider: boolean }) {
  const theme = useTheme();
  return (
    <Box data-testid="log-row" data-level={entity.level}>
      <Box sx={{ px: 2, py: 1 }}>
        <Box sx={{ display: "flex", alignItems: "baseline", gap: 1 }}>
          <Typography component="span" sx={{ fontSize: LABEL_SMALL_PX, fontWeight: 500, color: readableTextColor(theme, logLevelColor(entity.level)), flex: "1 1 auto" }}>
            {entity.level.toUpperCase()}
          </Typography>
          <Typography component="span" sx={{ fontSize: LABEL_SMALLEST_PX, color: "text.secondary" }}>
            <LtrText>{entity.time.toString()}</LtrText>
          </Typography>
        </Box>
        <Typography data-testid="log-message" sx={{ fontSize: BODY_SMALL_PX, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
          <LtrText>{extractMessage(entity.message)}</LtrText>
        </Typography>
      </Box>
      {divider && <Divider variant="middle" />}
    </Box>
  );
});
