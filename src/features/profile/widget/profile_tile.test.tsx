/*
 * Mounts a profile tile over a fake repository whose answer the test settles by hand, which makes
 * the time while a selection is pending observable. The host component can remove the tile from
 * outside, and the navigation call is replaced by a spy, so leaving the page is recorded but not
 * carried out. The cases check that quick taps start one selection, and that a late failure is
 * still reported.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import * as E from "fp-ts/Either";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { DateTime } from "../../../core/db";
import { hapticServiceProvider } from "../../../core/haptic";
import { renderPage } from "../../../core/testing/render_page";
import { AsyncValue } from "../../../lib/provider";
import { profileRepositoryProvider } from "../data/profile_data_providers";
import type { ProfileRepository } from "../data/profile_repository";
import { ProfileEntity } from "../model/profile_entity";
import { ProfileFailure } from "../model/profile_failure";
import { ProfileTile } from "./profile_tile";

const profile = ProfileEntity.local({ id: "p2", active: false, name: "Second", lastUpdate: DateTime.utc(0) });

/**
 * Replaced whenever TileHost renders, so it has an effect only after renderTile, and belongs
 * inside act because it sets state.
 */
let hideTile = () => undefined as void;

function TileHost() {
  const [shown, setShown] = useState(true);
  hideTile = () => setShown(false);
  return shown ? <ProfileTile profile={profile} /> : null;
}

async function renderTile(answer: () => Promise<E.Either<ProfileFailure, void>>) {
  const calls: string[] = [];
  // The id is logged when the returned task is run, not when it is created, so the list counts
  // selections that really started.
  const repo = { setAsActive: (id: string) => () => (calls.push(id), answer()) } as unknown as ProfileRepository;
  const page = await renderPage(TileHost, {
    overrides: [
      profileRepositoryProvider.overrideWithValue(AsyncValue.data(repo)),
      hapticServiceProvider.overrideWith(() => ({ lightImpact: () => Promise.resolve() }) as never),
    ],
  });
  const goNamed = vi.spyOn(page.nav, "goNamed").mockImplementation(() => undefined);
  return { page, calls, goNamed };
}

describe("ProfileTile", () => {
  it("starts one selection for two quick taps and leaves the page at once", async () => {
    // The real function is assigned once the task runs and creates its promise. Hence the wait for
    // the logged call before releasing.
    let release = () => undefined as void;
    const { calls, goNamed } = await renderTile(() => new Promise((resolve) => (release = () => resolve(E.right(undefined)))));
    const content = screen.getByRole("button", { name: 'Select "Second" as active profile' });
    await act(async () => {
      // Both clicks come before any await, so the second arrives while the first selection is
      // still unanswered.
      fireEvent.click(content);
      fireEvent.click(content);
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(calls).toEqual(["p2"]));
    // Checked before the release: navigation must not wait for the repository.
    expect(goNamed).toHaveBeenCalledWith("home");
    await act(async () => release());
  });

  it("shows a failed selection as an error toast, also after the tile is gone", async () => {
    let fail = () => undefined as void;
    const { calls } = await renderTile(() => new Promise((resolve) => (fail = () => resolve(E.left(ProfileFailure.unexpected("db down"))))));
    await act(async () => {
      fireEvent.click(screen.getByTestId("profile-tile-content"));
      await Promise.resolve();
    });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The tile goes while the selection is pending, so the failure arrives with its component
    // already unmounted.
    act(() => hideTile());
    expect(screen.queryByTestId("profile-tile")).toBeNull();
    await act(async () => fail());
    // Looks in the whole body, because the toast is drawn outside the tile.
    await vi.waitFor(() => expect(document.body.textContent).toContain("Unexpected error"));
  });
});
