/** A decimal port number from 1 to 65535: no sign, no leading zero, no blank (not trimmed). */
const PORT_PATTERN = /^([1-9][0-9]{0,3}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])$/;

/**
 * http, https or ftp with "://", optional user information before "@", then a dotted
 * IPv4-like address (parts not range-checked) or a host name with at least one dot whose last
 * label has two or more letters; anything may follow on the same line (an optional port,
 * path and fragment included). Without the `s` flag `.` stops at a line break, so a second
 * line fails the match.
 *
 * This accepts exactly the texts of the widely used pattern
 *   ^(?:(?:https?|ftp):\/\/)(?:\S+(?::\S*)?@)?(?:IPV4|(?:(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)
 *   (?:\.(?:[a-z\u00a1-\uffff0-9]+-?)*[a-z\u00a1-\uffff0-9]+)*(?:\.(?:[a-z\u00a1-\uffff]{2,})))
 *   (?::\d{2,5})?(?:\/[^\s]*)?#?.*$
 * but is written without its nested quantifiers, which backtrack exponentially on a long host
 * name without a dot (a pasted text would freeze the page): `(?:X+-?)*X+` is `X+(?:-X+)*`,
 * `\S+(?::\S*)?` is `\S+`, and the optional port, path and fragment before `.*$` add nothing.
 * The validator test checks both against each other.
 */
const URL_PATTERN =
  /^(?:https?|ftp):\/\/(?:\S+@)?(?:(?:[0-9]{1,3}\.){3}[0-9]{1,3}|[a-z\u00a1-\uffff0-9]+(?:-[a-z\u00a1-\uffff0-9]+)*(?:\.[a-z\u00a1-\uffff0-9]+(?:-[a-z\u00a1-\uffff0-9]+)*)*\.[a-z\u00a1-\uffff]{2,}).*$/;

export const isPort = (text: string): boolean => PORT_PATTERN.test(text);

/** The text is trimmed and lower-cased before the match. */
export const isUrl = (text: string): boolean => URL_PATTERN.test(text.trim().toLowerCase());
