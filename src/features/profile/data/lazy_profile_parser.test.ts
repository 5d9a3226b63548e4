/*
 * Checks the loading rules of the lazy parser with a loader that fails on its first call: the
 * failure comes back as a Left, the next operation loads again, and a later one reuses that
 * parser.
 */
import * as E from "fp-ts/Either";
import { describe, expect, it } from "vitest";
import { lazyProfileParser } from "./lazy_profile_parser";
import type { ProfileParser } from "./profile_parser";

describe("lazyProfileParser", () => {
  it("loads the parser once, fails an operation whose load failed, and loads again on the next", async () => {
    const entry = { name: "p" } as never;
    const stub = { addLocal: () => async () => E.right(entry) } as unknown as ProfileParser;
    let loads = 0;
    const parser = lazyProfileParser(async () => {
      loads += 1;
      // Throwing on the first call only makes the final count of 2 mean one failed load and one
      // kept success over three operations.
      if (loads === 1) throw new Error("chunk failed");
      return stub;
    });

    const failed = await parser.addLocal("x", "id", "/tmp/t")();
    expect(E.isLeft(failed) && failed.left.failureType).toBe("ProfileFailure.unexpected");
    expect(await parser.addLocal("x", "id", "/tmp/t")()).toEqual(E.right(entry));
    expect(await parser.addLocal("x", "id", "/tmp/t")()).toEqual(E.right(entry));
    expect(loads).toBe(2);
  });
});
