/**
 * Base64 decoding with the rules of the strict decoder the app always used:
 * - both alphabets are read, also mixed ("+/" and the URL-safe "-_");
 * - the length must be a multiple of four and padding is required: at most two "=" at the end
 *   (each may be written percent-encoded as "%3D");
 * - no blank, line break or other character anywhere;
 * - unused low bits of the last character are ignored.
 * The bytes must then be valid UTF-8 (no replacement characters; a leading BOM is kept).
 */
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const VALUES: ReadonlyMap<string, number> = new Map([
  ...[...ALPHABET].map((char, index) => [char, index] as const),
  ["+", 62],
  ["-", 62],
  ["/", 63],
  ["_", 63],
]);

/** The bytes of a Base64 text, or null when it breaks one of the rules above. */
export function decodeBase64Strict(text: string): Uint8Array | null {
  const normalized = text.replace(/(?:=|%3[dD]){1,2}$/, (padding) => padding.replace(/%3[dD]/g, "="));
  if (normalized.length % 4 !== 0) return null;
  const padding = normalized.endsWith("==") ? 2 : normalized.endsWith("=") ? 1 : 0;
  const body = normalized.length - padding;
  const bytes = new Uint8Array((normalized.length / 4) * 3 - padding);
  let out = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < body; i++) {
    const value = VALUES.get(normalized.charAt(i));
    if (value === undefined) return null;
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return out === bytes.length ? bytes : null;
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** The text decoded from Base64 and read as UTF-8, or the text unchanged when either step fails. */
export function safeDecodeBase64(text: string): string {
  const bytes = decodeBase64Strict(text);
  if (bytes === null) return text;
  try {
    return utf8.decode(bytes);
  } catch {
    return text;
  }
}
