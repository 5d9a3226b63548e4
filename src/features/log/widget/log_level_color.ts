/** The colour of a level's name in a log row, by severity. */
import { grey, lightBlue, lightGreen, orange, red } from "@mui/material/colors";
import { LogLevel } from "../model/log_level";

const BY_INDEX: readonly string[] = [
  lightBlue.A200, // trace
  grey[500], // debug
  lightGreen[500], // info
  orange[500], // warn
  red.A200, // error
  red[500], // fatal
  red[500], // panic
];

export function logLevelColor(level: LogLevel): string {
  return BY_INDEX[LogLevel.index(level)] ?? red[500];
}
