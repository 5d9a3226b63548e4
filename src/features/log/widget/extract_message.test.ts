/*
 * A table of input lines and the text extractMessage leaves of each, from the empty string to
 * doubled spaces and line breaks.
 */
import { expect, it } from "vitest";
import { extractMessage } from "./extract_message";

it.each([
  ["", ""],
  ["one", "one"],
  ["+0000 two", "two"],
  ["+0000 12:00:01 three", "three"],
  ["+0000 12:00:01 outbound/vless[de-1]: connected", "outbound/vless[de-1]: connected"],
  ["+0000 12:00:01  double  space", " double  space"],
  ["+0000 12:00:01 line one\nline two", "line one\nline two"],
])("%j shows as %j", (message, shown) => {
  expect(extractMessage(message)).toBe(shown);
});
