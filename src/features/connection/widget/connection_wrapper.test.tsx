/*
 * Mounts the wrapper around a plain child on the scripted harness, lets the container settle, and
 * checks that the child is shown and that both notifiers exist without the child using either of
 * them.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { setPrinter } from "../../../core/logger";
import { UncontrolledProviderScope } from "../../../lib/provider";
import { configOptionNotifierProvider } from "../../settings/notifier/config_option/config_option_notifier";
import { connectionNotifierProvider } from "../notifier/connection_notifier";
import { connectionHarness } from "../notifier/testing";
import { ConnectionWrapper } from "./connection_wrapper";

afterEach(() => {
  cleanup();
  setPrinter(null);
});

it("shows its child and keeps both notifiers alive while mounted", async () => {
  setPrinter({ onLog: () => undefined });
  const h = await connectionHarness();
  render(
    <UncontrolledProviderScope container={h.container}>
      <ConnectionWrapper>
        <p>home</p>
      </ConnectionWrapper>
    </UncontrolledProviderScope>,
  );
  await act(() => h.container.pump());
  expect(screen.getByText("home")).toBeTruthy();
  expect(h.container.exists(connectionNotifierProvider)).toBe(true);
  expect(h.container.exists(configOptionNotifierProvider)).toBe(true);
  // "disconnected" is what the scripted repository's status starts with, so seeing it here shows
  // that the notifier really followed the stream and that mounting alone started no connect.
  expect(h.container.read(connectionNotifierProvider).value?.kind).toBe("disconnected");
});
