/*
 * Renders the details page over a stub repository and checks when it may save. renderDetails feeds
 * one config text to the page and returns the list of contents passed to offlineUpdate, so an
 * empty list shows that no save was run. The layout and log settings hold for the whole file and
 * are undone at the end.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import * as E from "fp-ts/Either";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../../core/db";
import { setPrinter } from "../../../core/logger";
import { renderPage } from "../../../core/testing/render_page";
import { AsyncValue } from "../../../lib/provider";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileRepository } from "../data/profile_repository";
import { ProfileEntity } from "../model/profile_entity";
import { chooseMode, layOut, restoreLayout } from "./json_editor/json_editor_test_support";
import { ProfileDetailsPage } from "./profile_details_page";

beforeAll(() => {
  layOut();
  setPrinter({ onLog: () => undefined });
});
afterAll(() => {
  restoreLayout();
  setPrinter(null);
});

const profile = ProfileEntity.local({ id: "p1", active: true, name: "Mine", lastUpdate: DateTime.utc(0) });

async function renderDetails(config: string) {
  const saves: string[] = [];
  // Only these four methods exist, and the cast hides that from the type checker: a page that
  // called another one would fail at run time. Each returns a task that does nothing until it is
  // called, so saves records runs, not mere requests.
  const repo = {
    getById: () => () => Promise.resolve(E.right(profile)),
    generateConfig: () => () => Promise.resolve(E.right(config)),
    getRawConfig: () => () => Promise.resolve(E.right(config)),
    offlineUpdate: (_: ProfileEntity, content: string) => () => (saves.push(content), Promise.resolve(E.right(undefined))),
  } as unknown as ProfileRepository;
  await renderPage(ProfileDetailsPage, { props: { id: "p1" }, overrides: [profileRepositoryProvider.overrideWithValue(AsyncValue.data(repo))] });
  // Waits for the name field, so that the tests can query the page synchronously.
  await screen.findByTestId("profile-details-name");
  return { saves };
}

/**
 * The test id marks an element around the input, so the textbox is looked up inside it.
 */
const rename = (name: string) => fireEvent.change(within(screen.getByTestId("profile-details-name")).getByRole("textbox"), { target: { value: name } });

describe("ProfileDetailsPage", () => {
  it("refuses to save text that does not parse, with the parse error under the profile's name", async () => {
    const { saves } = await renderDetails('{"outbounds":[{"type":"vless","tag":"a"}]}');
    expect(screen.getByTestId<HTMLButtonElement>("profile-details-save").disabled).toBe(true);
    chooseMode("Text");
    fireEvent.change(screen.getByTestId("json-editor-text"), { target: { value: '{"outbounds": [' } });
    rename("Renamed");
    // The async act lets promise callbacks started by the click run before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId("profile-details-save"));
      await Promise.resolve();
    });
    const alert = await screen.findByRole("dialog");
    // The message has the stored name, not the "Renamed" typed before saving.
    expect(alert.textContent).toContain('Failed to update "Mine"');
    expect(saves).toEqual([]);
    expect(screen.getByTestId("page-profile-details")).toBeTruthy();
  });

  it("keeps the plain field for content that is not JSON, starting with that content, even when JSON is typed", async () => {
    const links = "vless://u@a.example:443#A\n";
    await renderDetails(links);
    const field = screen.getByTestId<HTMLTextAreaElement>("profile-details-plain-text");
    expect(field.value).toBe(links);
    fireEvent.change(field, { target: { value: "{}" } });
    expect(screen.queryByTestId("json-editor")).toBeNull();
    expect(screen.getByTestId<HTMLButtonElement>("profile-details-save").disabled).toBe(false);
  });

  it("asks for a name before saving", async () => {
    const { saves } = await renderDetails("{}");
    // The content is valid JSON, so the empty name is what has to hold the save back.
    rename("");
    await act(async () => {
      fireEvent.click(screen.getByTestId("profile-details-save"));
      await Promise.resolve();
    });
    expect(screen.getByText("Name is required")).toBeTruthy();
    expect(saves).toEqual([]);
  });
});
