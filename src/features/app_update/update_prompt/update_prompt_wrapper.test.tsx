/*
 * Renders the wrapper with a notifier whose state is fixed, and checks that the dialog waits for
 * the root navigator. The test first lets startup count as settled, then sees no dialog, attaches
 * a navigator context and waits for the dialog to load.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { SemVer } from "semver";
import { afterEach, expect, it } from "vitest";
import { createTranslations } from "../../../core/localization";
import { translationsProvider } from "../../../core/localization/locale_preferences";
import { rootNavKey } from "../../../core/router/root_nav_key";
import type { NavigatorContext } from "../../../lib/nav";
import { AsyncValue, ProviderContainer, UncontrolledProviderScope } from "../../../lib/provider";
import { markStartupSettled } from "../../../utils/after_first_page";
import { UpdatePromptNotifier, updatePromptProvider, type UpdatePromptState } from "./update_prompt_notifier";
import { UpdatePromptWrapper } from "./update_prompt_wrapper";

afterEach(cleanup);

/**
 * The version and the notes are the two texts looked for in the dialog later.
 */
const PROMPT: UpdatePromptState = {
  kind: "prompt",
  installedVersion: "0.1.0",
  item: { title: null, version: new SemVer("0.2.0"), versionText: "0.2.0", os: null, releaseNotes: "Faster", url: null },
};

/**
 * Replaces the whole check, so no feed, preferences or app info are needed and the state is a
 * prompt from the start.
 */
class FixedPrompt extends UpdatePromptNotifier {
  override build(): Promise<UpdatePromptState> {
    return Promise.resolve(PROMPT);
  }
}

it("opens the prompt, whose code loads on demand, only once a page is on the root navigator", async () => {
  // The prompt starts once the first page is shown.
  markStartupSettled();
  const container = new ProviderContainer({
    overrides: [
      translationsProvider.overrideWithValue(AsyncValue.data(createTranslations("en", null))),
      updatePromptProvider.overrideWith(() => new FixedPrompt()),
    ],
  });
  render(
    <UncontrolledProviderScope container={container}>
      <UpdatePromptWrapper>
        <p>page</p>
      </UpdatePromptWrapper>
    </UncontrolledProviderScope>,
  );
  // Gives pending promises a turn, so the dialog has had a chance to appear before its absence is
  // checked.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(screen.queryByTestId("update-prompt")).toBeNull();

  // An empty object will do: the prompt only compares the context with null.
  const context = {} as NavigatorContext;
  act(() => rootNavKey._attach(context));
  // The dialog's module is compiled on its first import: a loaded machine needs a moment.
  const prompt = await screen.findByTestId("update-prompt", {}, { timeout: 5000 });
  expect(prompt.textContent).toContain("0.2.0");
  expect(prompt.textContent).toContain("Faster");
  // The key is a module-wide object, so the context must not stay attached after the test.
  act(() => rootNavKey._detach(context));
});
