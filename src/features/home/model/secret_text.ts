/**
 * A secret (a sign-in token) that prints as "<redacted>" everywhere: in provider logs, in
 * log lines and in JSON. Only `reveal()` gives the text, at the one place that sends it.
 */
export const REDACTED_TEXT = "<redacted>";

export class SecretText {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  equals(other: unknown): boolean {
    return other instanceof SecretText && other.#value === this.#value;
  }

  toString(): string {
    return REDACTED_TEXT;
  }

  toJSON(): string {
    return REDACTED_TEXT;
  }

  [Symbol.for("nodejs.util.inspect.custom")](): string {
    return REDACTED_TEXT;
  }
}
