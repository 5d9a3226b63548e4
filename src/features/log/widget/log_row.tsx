/**
 * One line of the logs list: level and time above the message. The rows are plain elements
 * styled by class from the list (`logRowStyles`): under a flood every row in view is new four
 * times a second, and a styled component per part cost more than the rest of the update.
 */
import type { CSSObject, Theme } from "@mui/material/styles";
import { memo } from "react";
import type { LogEntity } from "../model/log_entity";
import { LogLevel } from "../model/log_level";
import { extractMessage } from "./extract_message";
import { readableTextColor } from "../../../core/theme/readable_color";
import { LtrText } from "../../../core/widget/ltr_text";
import { logLevelColor } from "./log_level_color";

const LABEL_SMALL_PX = 11;
const LABEL_SMALLEST_PX = 10;
const BODY_SMALL_PX = 12;

const ROW = {
  body: "log-row-body",
  head: "log-row-head",
  level: "log-row-level",
  time: "log-row-time",
  message: "log-row-message",
  divider: "log-row-divider",
} as const;

/** The rows' styles, for the element that holds them. */
export function logRowStyles(theme: Theme): CSSObject {
  const text = { ...(theme.typography.body1 as CSSObject), margin: 0 };
  const styles: CSSObject = {
    [`& .${ROW.body}`]: { padding: theme.spacing(1, 2) },
    [`& .${ROW.head}`]: { display: "flex", alignItems: "baseline", gap: theme.spacing(1) },
    [`& .${ROW.level}`]: { ...text, fontSize: LABEL_SMALL_PX, fontWeight: 500, flex: "1 1 auto" },
    [`& .${ROW.time}`]: { ...text, fontSize: LABEL_SMALLEST_PX, color: theme.palette.text.secondary },
    [`& .${ROW.message}`]: { ...text, fontSize: BODY_SMALL_PX, whiteSpace: "pre-wrap", overflowWrap: "anywhere" },
    // As a middle divider.
    [`& .${ROW.divider}`]: {
      margin: 0,
      marginLeft: theme.spacing(2),
      marginRight: theme.spacing(2),
      flexShrink: 0,
      borderWidth: 0,
      borderStyle: "solid",
      borderColor: theme.palette.divider,
      borderBottomWidth: "thin",
    },
  };
  for (const level of LogLevel.values) styles[`& [data-level="${level}"] .${ROW.level}`] = { color: readableTextColor(theme, logLevelColor(level)) };
  return styles;
}

export const LogRow = memo(function LogRow({ entity, divider }: { readonly entity: LogEntity; readonly divider: boolean }) {
  return (
    <div data-testid="log-row" data-level={entity.level}>
      <div className={ROW.body}>
        <div className={ROW.head}>
          <span className={ROW.level}>{entity.level.toUpperCase()}</span>
          <span className={ROW.time}>
            <LtrText>{entity.time.toString()}</LtrText>
          </span>
        </div>
        <p data-testid="log-message" className={ROW.message}>
          <LtrText>{extractMessage(entity.message)}</LtrText>
        </p>
      </div>
      {divider && <hr className={ROW.divider} />}
    </div>
  );
});
