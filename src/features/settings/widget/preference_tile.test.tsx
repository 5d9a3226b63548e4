/*
 * Drives the preference tiles as a user would: tap a tile, act in the dialog, then read back the
 * subtitle and the stored entry. `show` starts a dialog driver, keeps it in the shared `driver`
 * variable and mounts the view in that driver's container, so a test awaits it before it touches
 * the screen. `prefsBackend.calls` lists what reached the preference store, which lets a test
 * prove that nothing was written. The battery tile has no preference and runs on a fake repository
 * instead.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setPrinter } from "../../../core/logger";
import { startDialogs, type DialogDriver } from "../../../core/router/dialog/dialog_test_support";
import { isPort } from "../../../core/utils/validators";
import { UncontrolledProviderScope, useWatch } from "../../../lib/provider";
import { ConfigOptions } from "../data/config_options";
import { LogLevel } from "../../log/model/log_level";
import type { BatteryOptimizationRepository } from "../data/battery_optimization_repository";
import { batteryOptimizationRepositoryProvider } from "../data/battery_optimization_repository";
import { ChoicePreferenceWidget, SwitchPreferenceWidget, ValuePreferenceWidget, BatteryOptimizationWidget } from "./preference_tile";

let driver: DialogDriver | undefined;
// The `?.` covers a test that failed before `show` assigned the driver. Clearing the variable
// keeps the next test from reading a disposed one.
afterEach(() => {
  driver?.dispose();
  driver = undefined;
  cleanup();
  setPrinter(null);
});

/**
 * Anything but plain digits gives null, which the tile refuses: "2080" gives 2080, while "-1",
 * "1.5" and the empty text give null. It sets no upper limit; that is left to `isPort`.
 */
const parseWhole = (text: string) => (/^\d+$/.test(text) ? Number(text) : null);

/**
 * Watches the entry itself because the widget takes its value as a prop; without the watch the
 * subtitle would keep the old number after a write.
 */
function PortTile({ present }: { readonly present?: (v: number) => string | null }) {
  const value = useWatch(ConfigOptions.mixedPort);
  return (
    <ValuePreferenceWidget
      value={value}
      preference={ConfigOptions.mixedPort}
      title="Mixed port"
      validateInput={isPort}
      inputToValue={parseWhole}
      digitsOnly
      {...(present ? { presentValue: present } : {})}
    />
  );
}

/**
 * Passes neither `validateInput` nor `inputToValue`, so the typed text is itself the value and
 * only the entry's own validator can refuse it.
 */
function UrlTile() {
  const value = useWatch(ConfigOptions.connectionTestUrl);
  return <ValuePreferenceWidget value={value} preference={ConfigOptions.connectionTestUrl} title="Connection test URL" />;
}

/**
 * The silent printer goes in before the driver starts, so log lines from the start are swallowed
 * too.
 */
async function show(view: React.ReactNode, overrides: Parameters<typeof startDialogs>[0] = {}) {
  setPrinter({ onLog: () => {} });
  driver = await startDialogs(overrides);
  render(<UncontrolledProviderScope container={driver.container}>{view}</UncontrolledProviderScope>);
  return driver;
}

/**
 * Looks the input up afresh on each call. `getByRole` throws unless exactly one dialog is open, so
 * tests await the dialog first.
 */
const dialogField = () => screen.getByRole("dialog").querySelector("input")!;
const type = (text: string) => fireEvent.change(dialogField(), { target: { value: text } });
const button = (name: string) => screen.getByRole("button", { name });
const subtitle = (key: string) => screen.getByTestId(`pref-${key}`).querySelector("[data-testid=pref-subtitle]")!.textContent;

describe("value tile", () => {
  it("stores a typed port and shows it", async () => {
    const { container } = await show(<PortTile />);
    expect(subtitle("mixed-port")).toBe("12334");
    fireEvent.click(screen.getByTestId("pref-mixed-port"));
    await screen.findByRole("dialog");
    expect(dialogField().value).toBe("12334");
    type("2080");
    fireEvent.click(button("OK"));
    // The write follows the dialog's result asynchronously, so it has to be waited for.
    await waitFor(() => expect(container.read(ConfigOptions.mixedPort)).toBe(2080));
    expect(subtitle("mixed-port")).toBe("2080");
  });

  // 2080 is a valid port, so only the cancel press stops it. 70000 fails `isPort` before it is
  // mapped, and "no url" passes the tile, which has no check, and stops at the entry's validator.
  it.each([
    ["cancelled", "mixed-port", "2080", "CANCEL"],
    ["refused by the tile's check", "mixed-port", "70000", "OK"],
    ["refused by the entry's own check", "connection-test-url", "no url", "OK"],
  ])("%s: writes nothing", async (_case, key, text, press) => {
    const { prefsBackend } = await show(key === "mixed-port" ? <PortTile /> : <UrlTile />);
    fireEvent.click(screen.getByTestId(`pref-${key}`));
    await screen.findByRole("dialog");
    type(text);
    fireEvent.click(button(press));
    if (press === "OK") {
      // A refusal keeps the dialog open with the field marked.
      await waitFor(() => expect(dialogField().getAttribute("aria-invalid")).toBe("true"));
      fireEvent.click(button("CANCEL"));
    }
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Checked only once the dialog has gone, because a write would come after its result.
    expect(prefsBackend.calls).toEqual([]);
  });

  it("reset returns the entry to its default and writes nothing more", async () => {
    const { container, prefsBackend } = await show(<PortTile />);
    // Gives the reset something to undo; `act` is needed because the mounted tile re-renders on
    // the change.
    await act(() => container.read(ConfigOptions.mixedPort.notifier).update(4000));
    fireEvent.click(screen.getByTestId("pref-mixed-port"));
    await screen.findByRole("dialog");
    type("5000");
    fireEvent.click(button("Reset"));
    await waitFor(() => expect(container.read(ConfigOptions.mixedPort)).toBe(12334));
    // The "set" is the 4000 stored above. Reset removes the key instead of writing 12334, and the
    // typed 5000 leaves no trace; a dialog that also returned a value would add a second "set".
    expect(prefsBackend.calls).toEqual(["set mixed-port", "remove mixed-port"]);
    expect(subtitle("mixed-port")).toBe("12334");
  });

  // The tile falls back with `??`, so null gives "12334" while an empty string would be shown as
  // it is.
  it("a presentation that gives none shows the plain text", async () => {
    await show(<PortTile present={() => null} />);
    expect(subtitle("mixed-port")).toBe("12334");
  });

  it("a disabled tile says so and opens nothing", async () => {
    await show(<ValuePreferenceWidget value="x" preference={ConfigOptions.warpNoiseMode} title="Noise mode" enabled={false} />);
    const tile = screen.getByTestId("pref-warp-noise-mode");
    expect(tile.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(tile);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("choice tile", () => {
  // Reads the container from `driver` while rendering, so it works only when mounted through
  // `show`. The reported text joins the picked value with what is stored at that moment; a
  // callback that ran before the write would report the old level.
  function LevelTile({ onChanged }: { readonly onChanged: (v: string) => void }) {
    const value = useWatch(ConfigOptions.logLevel);
    const container = driver!.container;
    return (
      <ChoicePreferenceWidget
        selected={value}
        preference={ConfigOptions.logLevel}
        choices={LogLevel.choices}
        title="Log level"
        presentChoice={(v) => v.toUpperCase()}
        onChanged={(v) => onChanged(`${v} stored ${container.read(ConfigOptions.logLevel)}`)}
      />
    );
  }

  it("calls onChanged only after the write, and not when dismissed", async () => {
    const changed = vi.fn();
    const { prefsBackend } = await show(<LevelTile onChanged={changed} />);
    expect(subtitle("log-level")).toBe("WARN");
    fireEvent.click(screen.getByTestId("pref-log-level"));
    await screen.findByRole("dialog");
    // Dismissing yields undefined, on which the tile returns before both the update and the
    // callback.
    fireEvent.click(button("Cancel"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(changed).not.toHaveBeenCalled();
    expect(prefsBackend.calls).toEqual([]);

    fireEvent.click(screen.getByTestId("pref-log-level"));
    // Picking the radio completes the dialog, with no OK press. Its name is the text made by
    // `presentChoice`.
    fireEvent.click(await screen.findByRole("radio", { name: "DEBUG" }));
    await waitFor(() => expect(changed).toHaveBeenCalledWith("debug stored debug"));
    expect(subtitle("log-level")).toBe("DEBUG");
  });
});

describe("switch tile", () => {
  // No dialog takes part: the tap hands the negated value to the notifier, and the watched entry
  // moves the switch.
  it("shows and stores the boolean", async () => {
    const { container } = await show(<SwitchPreferenceWidget preference={ConfigOptions.blockAds} title="Block advertisements" />);
    const tile = screen.getByTestId("pref-block-ads");
    expect(tile.getAttribute("data-checked")).toBe("false");
    fireEvent.click(tile);
    await waitFor(() => expect(container.read(ConfigOptions.blockAds)).toBe(true));
    expect(screen.getByTestId("pref-block-ads").getAttribute("data-checked")).toBe("true");
  });
});

describe("battery tile", () => {
  // Keeps the caller's `answers` object, so a granted request changes what the next check returns.
  // The methods count on `repo` itself, the same object the test reads.
  function fakeRepository(answers: { exempt: boolean }): BatteryOptimizationRepository & { requests: number } {
    const repo = {
      requests: 0,
      isIgnoringBatteryOptimizations: async () => answers.exempt,
      requestIgnoreBatteryOptimizations: async () => {
        repo.requests += 1;
        answers.exempt = true;
        return true;
      },
    };
    return repo;
  }

  it("is hidden when exempt, and after a granted request once the re-check answers", async () => {
    const answers = { exempt: false };
    const repo = fakeRepository(answers);
    await show(<BatteryOptimizationWidget />, { overrides: [batteryOptimizationRepositoryProvider.overrideWithValue(repo)] });
    const tile = await screen.findByTestId("battery-optimization-tile");
    // Switched on only after the tile was found, since `findByTestId` waits on real timers.
    vi.useFakeTimers();
    try {
      fireEvent.click(tile);
      // Lets pending promises settle so that the loading state is on screen.
      await act(async () => {
        await Promise.resolve();
      });
      expect(screen.getByTestId("battery-optimization-progress")).toBeTruthy();
      await act(async () => {
        // Moves the clock on one second, in which the re-check answers, without really waiting.
        await vi.advanceTimersByTimeAsync(1000);
      });
    } finally {
      // Runs even when an expectation fails; otherwise the `waitFor` below and later tests would
      // face a frozen clock.
      vi.useRealTimers();
    }
    await waitFor(() => expect(screen.queryByTestId("battery-optimization-progress")).toBeNull());
    expect(screen.queryByTestId("battery-optimization-tile")).toBeNull();
    expect(repo.requests).toBe(1);
  });

  it("shows nothing when already exempt", async () => {
    // An answer of true makes the widget render null.
    await show(<BatteryOptimizationWidget />, { overrides: [batteryOptimizationRepositoryProvider.overrideWithValue(fakeRepository({ exempt: true }))] });
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.queryByTestId("battery-optimization-tile")).toBeNull();
  });
});
