/**
 * A core line's text without its first two words (the core starts every line with its
 * zone and time, "+0000 12:00:01", which the row shows apart). Split at each single space,
 * so runs of spaces inside the rest stay as they are.
 */
const SKIPPED_WORDS = 2;

export function extractMessage(message: string): string {
  const pieces = message.split(" ");
  if (pieces.length <= SKIPPED_WORDS) return pieces[pieces.length - 1] ?? "";
  return pieces.slice(SKIPPED_WORDS).join(" ");
}
