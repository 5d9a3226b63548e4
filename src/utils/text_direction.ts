/**
 * Text direction estimated by word counts: a word whose first strongly directed letter is
 * right-to-left counts as right-to-left; another word counts as left-to-right when it holds a
 * left-to-right letter and does not begin with "http://"; other words are not counted. More
 * than 40 % right-to-left words make the text right-to-left.
 */
export type TextDirection = "ltr" | "rtl";

const LTR_CHARS =
  "A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02B8\u0300-\u0590\u0800-\u1FFF\u2C00-\uFB1C\uFDFE-\uFE6F\uFEFD-\uFFFF";
const RTL_CHARS = "\u0591-\u07FF\uFB1D-\uFDFD\uFE70-\uFEFC";
// The ranges include combining marks on purpose (they are strongly directed too).
// eslint-disable-next-line no-misleading-character-class
const STARTS_WITH_RTL = new RegExp(`^[^${LTR_CHARS}]*[${RTL_CHARS}]`);
// eslint-disable-next-line no-misleading-character-class
const HAS_LTR = new RegExp(`[${LTR_CHARS}]`);
const RTL_THRESHOLD = 0.4;

export function textDirectionOf(text: string): TextDirection {
  let rtl = 0;
  let total = 0;
  for (const word of text.split(/\s+/)) {
    if (STARTS_WITH_RTL.test(word)) {
      rtl++;
      total++;
    } else if (!word.startsWith("http://") && HAS_LTR.test(word)) {
      total++;
    }
  }
  return total > 0 && rtl > RTL_THRESHOLD * total ? "rtl" : "ltr";
}

/** The direction of a field's text; none for an empty text (the surrounding one applies). */
export function fieldTextDirection(text: string): TextDirection | undefined {
  return text === "" ? undefined : textDirectionOf(text);
}

export const StringX = { textDirection: textDirectionOf };
export const TextEditingControllerX = { textDirection: fieldTextDirection };
