/*
 * Makes sure schema errors read as specific English text, which `decodeResult` and `decodeItem`
 * copy into their own messages.
 */
import { describe, expect, it } from "vitest";
import { z } from "./zod";

describe("the app's zod", () => {
  it("tells what was wrong in English", () => {
    // Breaks two rules at once: one character where two are needed, and an unknown key.
    const result = z.strictObject({ name: z.string().check(z.minLength(2)) }).safeParse({ name: "a", more: 1 });
    expect(result.success).toBe(false);
    const messages = result.error!.issues.map((issue) => issue.message);
    expect(messages).toEqual(expect.arrayContaining([expect.stringMatching(/^Too small: expected string to have >=2 characters$/), expect.stringMatching(/^Unrecognized key: "more"$/)]));
  });
});
