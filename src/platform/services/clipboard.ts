/**
 * The system clipboard, plain text only. The test-only method answers only in test and demo
 * runs (`forbidden` otherwise).
 */
import { z } from "../zod";
import { none, unary, once } from "../declare";

/** Largest text the clipboard takes; the bridge's own message limit is not far above. */
export const CLIPBOARD_MAX_TEXT_LENGTH = 16 * 1024 * 1024;

export const ClipboardErrorCode = {
  /** A test-only method outside test and demo runs. */
  forbidden: "forbidden",
} as const;

const text = once(() => z.string().check(z.maxLength(CLIPBOARD_MAX_TEXT_LENGTH)));

export const clipboardService = {
  /** The clipboard's text; null when it holds none. */
  getText: unary(none, () => z.object({ text: z.nullable(z.string()) })),
  setText: unary(() => z.strictObject({ text: text() }), none),
  /** Test only: puts text on the clipboard as another app would, or empties it (null). */
  seed: unary(() => z.strictObject({ text: z.nullable(text()) }), none),
};
