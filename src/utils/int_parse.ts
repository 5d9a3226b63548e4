/** A text that is not what a parser expects (mirrors the format error of the integer parser). */
export class FormatException extends Error {
  override readonly name = "FormatException";
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(source === undefined ? message : `${message}: ${source}`);
  }
}

/**
 * A decimal integer, with the rule we chose for every place that parses one: blanks around it
 * are ignored, an optional "+" or "-" sign, then decimal digits only (no hex prefix, no
 * fraction, no exponent), and the value must be a safe integer (|n| < 2^53). Anything else
 * throws `FormatException`.
 */
export function parseDecimalInt(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) throw new FormatException("Invalid radix-10 number", text);
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) throw new FormatException("Integer out of range", text);
  return value === 0 ? 0 : value; // no -0
}

export function tryParseDecimalInt(text: string): number | null {
  try {
    return parseDecimalInt(text);
  } catch {
    return null;
  }
}
