import { describe, expect, it } from "vitest";
import { createDispatcher } from "../../src/platform/dispatch";
import { createInProcessPlatform } from "../../src/platform/in_process";
import { ClipboardErrorCode } from "../../src/platform/services/clipboard";
import { appDirsIn } from "../app_dirs";
import { readBuildFacts } from "../host_config";
import { clipboardServiceImpl } from "./clipboard";

const platformWith = (testControls: boolean) =>
  createInProcessPlatform(
    createDispatcher({ clipboard: clipboardServiceImpl({ dirs: appDirsIn("/nonexistent"), build: readBuildFacts(), testControls, log: () => {} }) }),
  );

describe("clipboard", () => {
  it("starts empty, keeps what is set, and can be seeded or emptied in test runs", async () => {
    const platform = platformWith(true);
    expect(await platform.call("clipboard", "getText", {})).toEqual({ text: null });
    await platform.call("clipboard", "setText", { text: "vless://a@b:1" });
    expect(await platform.call("clipboard", "getText", {})).toEqual({ text: "vless://a@b:1" });
    await platform.call("clipboard", "seed", { text: "from another app" });
    expect(await platform.call("clipboard", "getText", {})).toEqual({ text: "from another app" });
    await platform.call("clipboard", "seed", { text: null });
    expect(await platform.call("clipboard", "getText", {})).toEqual({ text: null });
  });

  it("refuses seeding outside test runs", async () => {
    await expect(platformWith(false).call("clipboard", "seed", { text: "x" })).rejects.toMatchObject({ code: ClipboardErrorCode.forbidden });
  });
});
