/*
 * Runs the directory and app-info providers against an in-process host, started afresh for each
 * test and reached through an overridden `platformProvider`. The first test follows the host's
 * answers through to the provider values; the other two check that a missing working directory or
 * a missing environment override surfaces as an error.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppDirs } from "../../../host/test_support";
import { ProviderContainer } from "../../lib/provider";
import type { Platform } from "../../platform/types";
import { appInfoProvider } from "../app_info";
import { Environment, environmentProvider } from "../model/environment";
import { platformProvider } from "../platform_provider";
import { AppDirectories, MissingWorkingDirectoryError, appDirectoriesProvider } from "./index";
import { startInProcessHost, type InProcessHost } from "../../../host/test_support";

let host: InProcessHost;
let dirs: AppDirs;
let platform: Platform;

beforeEach(async () => {
  // The version and the system version given here reappear in the expectations below, so they must
  // change together.
  host = await startInProcessHost({ prefix: "app-dirs-", build: { version: "2.5.7", buildNumber: "20507", operatingSystemVersion: "13" } });
  ({ dirs, platform } = host);
});
afterEach(() => host.close());

describe("app environment providers", () => {
  it("read the directories and the app info from the host", async () => {
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform), environmentProvider.overrideWithValue(Environment.dev)] });
    expect(await container.read(appDirectoriesProvider.future)).toEqual({ baseDir: dirs.base, workingDir: dirs.working, tempDir: dirs.temp });
    expect(await AppDirectories.getDatabaseDirectory(platform)).toBe(dirs.documents);
    const info = await container.read(appInfoProvider.future);
    // The first line of the formatted text is left out of the comparison.
    expect(info.format().split("\n").slice(1)).toEqual(["general release", "android [13]"]);
    expect(info.presentVersion).toBe("2.5.7 dev");
  });

  it("fail without a working directory", async () => {
    const real = await platform.call("app", "directories", {});
    // Answers any call with the real directories except for a null `working`, the one condition
    // `loadDirectories` rejects.
    const noExternal = { ...platform, call: () => Promise.resolve({ ...real, working: null }) } as unknown as Platform;
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(noExternal)] });
    await expect(container.read(appDirectoriesProvider.future)).rejects.toBeInstanceOf(MissingWorkingDirectoryError);
  });

  it("environmentProvider must be overridden", async () => {
    const container = new ProviderContainer({ overrides: [platformProvider.overrideWithValue(platform)] });
    expect(() => container.read(environmentProvider)).toThrow("override environmentProvider");
    // The same missing override throws synchronously from a direct read, but arrives as a
    // rejection through the asynchronous provider.
    await expect(container.read(appInfoProvider.future)).rejects.toThrow("override environmentProvider");
  });
});
