import { expect, it, vi } from "vitest";
import { buildTranslations } from "./build_translations";

vi.mock("../../gen/translations_ru", () => {
  throw new Error("chunk failed to load");
});

it("a failed load of a language module rejects the build, and leaves the others working", async () => {
  await expect(buildTranslations("ru")).rejects.toThrow();
  expect((await buildTranslations("tr")).locale).toBe("tr");
});
