/*
 * Renders the about page with fixed app information, a scripted update repository and a platform
 * that records clipboard writes, all set up by `showAbout`. Each test picks the release channel or
 * the repository's answer, acts on the page, and reads the result from the screen or the
 * recorders. The installed version is 2.5.7 throughout, so an answer of 2.5.7 means there is no
 * update, and 2.6.0 means there is one.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import * as E from "fp-ts/Either";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppInfo, AppInfoEntity, appInfoProvider } from "../../../core/app_info";
import { parseDateTime } from "../../../core/db/date_time";
import { createTranslations } from "../../../core/localization";
import { setPrinter } from "../../../core/logger";
import { Environment, Release } from "../../../core/model/environment";
import { platformProvider } from "../../../core/platform_provider";
import { sharedPreferencesProvider } from "../../../core/preferences";
import type { Platform } from "../../../platform/types";
import { appUpdateRepositoryProvider, type AppUpdateRepository } from "../../app_update/data/app_update_repository";
import { AppUpdateFailure } from "../../app_update/model/app_update_failure";
import { RemoteVersionEntity } from "../../app_update/model/remote_version_entity";
import { appUpdateNotifierProvider } from "../../app_update/notifier/app_update_notifier";
import { AboutLinks } from "../model/about_links";
import { AboutPage } from "./about_page";
import { renderPage } from "../../../core/testing/render_page";

type Latest = E.Either<AppUpdateFailure, RemoteVersionEntity>;

/**
 * A production release that differs from call to call only in its version, which also forms the
 * tag and the address.
 */
const remote = (version: string) =>
  new RemoteVersionEntity({
    version,
    buildNumber: "",
    releaseTag: `v${version}`,
    preRelease: false,
    url: `https://code.example.com/r/${version}`,
    publishedAt: parseDateTime("2024-03-01T10:20:30Z"),
    flavor: Environment.prod,
  });

// The printer is global to the module, so the silent one from `showAbout` must not outlive its
// test.
afterEach(() => setPrinter(null));

/**
 * Returns the recorders next to the container and the navigator: `copied` holds clipboard texts,
 * `launched` the opened addresses, and `checks` counts the update requests.
 */
async function showAbout(options: { release?: Release; latest?: () => Promise<Latest> } = {}) {
  setPrinter({ onLog: () => {} });
  const entity = new AppInfoEntity({
    name: "Vostrel",
    version: "2.5.7",
    buildNumber: "1",
    release: options.release ?? Release.general,
    operatingSystem: "android",
    operatingSystemVersion: "14",
    environment: Environment.dev,
  });
  // Replaces only `build`, so the provider resolves to the entity above without asking the
  // platform.
  class FixedAppInfo extends AppInfo {
    override build() {
      return Promise.resolve(entity);
    }
  }
  const copied: string[] = [];
  // By default the newest release equals the installed version, so a check ends with the
  // not-available toast.
  const checks = vi.fn(options.latest ?? (() => Promise.resolve<Latest>(E.right(remote("2.5.7")))));
  // The outer call only builds the task and the inner one runs it, so `checks` counts requests
  // that were really started.
  const repo: AppUpdateRepository = { getLatestVersion: () => () => checks() };
  const platform = {
    call: vi.fn(async (service: string, method: string, params: { text: string }) => {
      // Other platform calls also get an empty answer but leave no trace in `copied`.
      if (service === "clipboard" && method === "setText") copied.push(params.text);
      return {};
    }),
  } as unknown as Platform;
  const { container, nav, launched } = await renderPage(AboutPage, {
    location: "/about",
    overrides: [
      appInfoProvider.overrideWith(() => new FixedAppInfo()),
      appUpdateRepositoryProvider.overrideWithValue(repo),
      platformProvider.overrideWithValue(platform),
    ],
    // Waits for the app information before the page renders, so tests can look for the version at
    // once.
    beforeRender: (c) => c.read(appInfoProvider.future),
  });
  return { container, nav, launched, copied, checks, entity };
}

/**
 * Queried anew on each use, and null when the row is absent, which the store channel test relies
 * on.
 */
const updateRow = () => screen.queryByTestId("about-check-for-update");

describe("AboutPage", () => {
  it("shows name and version, the update row with its divider, and opens the four links", async () => {
    const { launched } = await showAbout();
    expect(screen.getByTestId("page-title").textContent).toBe("About");
    expect(screen.getByText("Vostrel")).toBeTruthy();
    // The environment's name follows the version because the entity is a dev build.
    expect(screen.getByTestId("about-version").textContent).toBe("Version 2.5.7 dev");
    expect(updateRow()?.textContent).toBe("Check for update");
    expect(screen.getByTestId("about-update-divider")).toBeTruthy();
    for (const name of ["Source code", "Telegram channel", "Terms and conditions", "Privacy policy"]) fireEvent.click(screen.getByText(name));
    // Compares the order too: the addresses must come in the order the rows were clicked.
    expect(launched).toEqual([AboutLinks.sourceCode, AboutLinks.telegramChannel, AboutLinks.termsAndConditions, AboutLinks.privacyPolicy]);
    expect(AboutLinks.termsAndConditions.endsWith("/terms/")).toBe(true);
    expect(AboutLinks.privacyPolicy.endsWith("/privacy-policy/")).toBe(true);
  });

  it("has no update row nor divider in the store channel", async () => {
    await showAbout({ release: Release.googlePlay });
    expect(updateRow()).toBeNull();
    expect(screen.queryByTestId("about-update-divider")).toBeNull();
    expect(screen.getByText("Source code")).toBeTruthy();
  });

  it("copies the app information from the menu, without a toast", async () => {
    const { copied, entity } = await showAbout();
    fireEvent.click(screen.getByTestId("about-more"));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Add to clipboard" }));
    // Waits because the platform call is asynchronous, and expects exactly one copy, with the
    // entity's own formatted text.
    await waitFor(() => expect(copied).toEqual([entity.format()]));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a progress while checking, then the not-available toast", async () => {
    // Filled in when the page starts the check. Until the test calls it the request stays pending,
    // which holds the page in its checking state.
    let answer!: (value: Latest) => void;
    await showAbout({ latest: () => new Promise((resolve) => (answer = resolve)) });
    fireEvent.click(updateRow()!);
    expect(within(updateRow()!).getByRole("progressbar")).toBeTruthy();
    act(() => answer(E.right(remote("2.5.7"))));
    expect(await screen.findByText("Already using the latest version")).toBeTruthy();
    // Looked for inside the row, so a progress elsewhere on the page would not count.
    expect(within(updateRow()!).queryByRole("progressbar")).toBeNull();
  });

  it.each(["available", "ignored"])("opens the new-version dialog for an %s release", async (kind) => {
    const { container } = await showAbout({ latest: () => Promise.resolve(E.right(remote("2.6.0"))) });
    if (kind === "ignored") {
      // Marks 2.6.0 as ignored before the click, so the check finds a newer version that the user
      // has already dismissed.
      await container.read(sharedPreferencesProvider).requireValue.setString("ignored_release_version", "2.6.0");
    }
    fireEvent.click(updateRow()!);
    const dialog = await screen.findByRole("dialog", { name: "Update available" });
    // The two runs end in different states, yet a check started by hand opens the dialog for both:
    // ignoring a release does not hide it here.
    expect(container.read(appUpdateNotifierProvider).kind).toBe(kind);
    expect(dialog.textContent).toContain("Current version: 2.5.7 dev");
    expect(dialog.textContent).toContain("New version: 2.6.0");
  });

  it("shows the failure's short text in an error toast", async () => {
    await showAbout({ latest: () => Promise.resolve(E.left(AppUpdateFailure.unexpected())) });
    fireEvent.click(updateRow()!);
    // Takes the expected text from the translations, so the test does not depend on its wording.
    const t = createTranslations("en", null);
    expect(await screen.findByText(t.errors.unexpected)).toBeTruthy();
  });

  it("does not act on results while another page covers it", async () => {
    const { nav, checks, container } = await showAbout();
    act(() => void nav.pushPage(() => <p>other page</p>));
    // Called on the notifier itself, standing for a check that starts elsewhere while the about
    // page is covered.
    await act(() => container.read(appUpdateNotifierProvider.notifier).check());
    // Proves that the check ran; without this, a missing toast could simply mean that nothing
    // happened.
    expect(checks).toHaveBeenCalledTimes(1);
    // Lets pending effects and promises finish, so that a late toast would be on screen before the
    // next line looks for it.
    await act(async () => {});
    expect(screen.queryByText("Already using the latest version")).toBeNull();
  });
});
