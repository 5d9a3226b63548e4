/*
 * Checks which font loads the early Chinese preload requests, and that it resolves even when they
 * cannot succeed.
 */
import { describe, expect, it, vi } from "vitest";
import { preloadChineseFaces } from "./chinese_font";

/**
 * Only `fonts.load` exists on this stub; the mock records its arguments for the first test.
 */
function docWith(load: (font: string, text: string) => Promise<unknown>): Document {
  return { fonts: { load: vi.fn(load) } } as unknown as Document;
}

describe("early Chinese faces", () => {
  it("asks for the regular and the medium face with the texts each draws", async () => {
    const doc = docWith(() => Promise.resolve([]));
    await preloadChineseFaces({ regular: "邮箱", medium: "登录" }, doc);
    expect(vi.mocked(doc.fonts.load).mock.calls).toEqual([
      ['400 16px "Noto Sans SC"', "邮箱"],
      ['500 16px "Noto Sans SC"', "登录"],
    ]);
  });

  // The empty document has no `fonts`, so the preload returns before requesting a face.
  it("resolves when a face fails, and without a font API", async () => {
    await expect(preloadChineseFaces({ regular: "a", medium: "b" }, docWith(() => Promise.reject(new Error("network"))))).resolves.toBeUndefined();
    await expect(preloadChineseFaces({ regular: "a", medium: "b" }, {} as Document)).resolves.toBeUndefined();
  });
});
