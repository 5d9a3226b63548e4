/*
 * Exercises preference providers in a real container over an in-memory store: building from the
 * stored value, updating, importing raw values, resetting and automatic disposal. Two providers
 * declared once serve most of the cases, one with an enum conversion and one with a validator.
 * State lives in the container, so each test builds its own and the hook disposes it afterwards.
 * The expectations compare the provider's state with the backend's content, since the two must
 * change together or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AsyncValue, ProviderContainer, type Override } from "../../lib/provider";
import type { StoredPref } from "../../platform/services/prefs";
import { setPrinter, type LogRecord } from "../logger";
import { enumByName } from "./preference_codecs";
import { PreferencesNotifier } from "./preferences_notifier";
import { sharedPreferencesProvider } from "./shared_preferences_provider";
import { memoryPreferences } from "./testing";

let records: LogRecord[];
/**
 * Held outside the tests so that the hook can dispose it even when an expectation fails midway.
 */
let container: ProviderContainer | undefined;
beforeEach(() => {
  records = [];
  setPrinter({ onLog: (r) => records.push(r) });
});
afterEach(() => {
  container?.dispose();
  container = undefined;
  setPrinter(null);
});

/**
 * The store is supplied as already loaded data, so a provider can build synchronously on the first
 * read. The backend is returned too, for making writes fail and for looking past the provider's
 * state.
 */
async function containerWith(initial: Record<string, StoredPref> = {}, overrides: Override[] = []) {
  const memory = await memoryPreferences(initial);
  container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.data(memory.prefs)), ...overrides] });
  return { container, ...memory };
}

/**
 * "exit" is a valid name but is left out of the possible values, which lets a test show that they
 * restrict nothing when the stored value is read.
 */
const mode = PreferencesNotifier.create("mode", "ask", { ...enumByName("Mode", ["ask", "hide", "exit"] as const), possibleValues: ["ask", "hide"] });
/**
 * Accepts 1 to 65535, so 70000 fits the stored kind and is refused by the validator alone.
 */
const port = PreferencesNotifier.create("port", 12334, { kind: "int", validator: (v) => v > 0 && v < 65536 });

describe("PreferencesNotifier", () => {
  it("starts from the stored value and carries its possible values", async () => {
    const { container } = await containerWith({ mode: { type: "text", value: "exit" } });
    expect(container.read(mode)).toBe("exit");
    expect(container.read(mode.notifier).possibleValues).toEqual(["ask", "hide"]);
  });

  // 2080 passes and is stored, 70000 is stopped by the validator, and 3000 is valid but the
  // backend fails. The last two resolve without throwing, and the listener sees a single change.
  it("update sets the state only when the write succeeded", async () => {
    const { container, backend } = await containerWith();
    const seen: number[] = [];
    container.listen(port, (_, next) => seen.push(next));
    await container.read(port.notifier).update(2080);
    await container.read(port.notifier).update(70000);
    backend.failingKeys.add("port");
    await container.read(port.notifier).update(3000);
    expect(container.read(port)).toBe(2080);
    expect(seen).toEqual([2080]);
    expect(backend.values.get("port")).toEqual({ type: "int", value: 2080 });
  });

  it("updateRaw converts the stored form, refuses quietly, and throws on a mismatch", async () => {
    const { container } = await containerWith();
    await container.read(mode.notifier).updateRaw("hide");
    expect(container.read(mode)).toBe("hide");
    await container.read(port.notifier).updateRaw(70000);
    expect(container.read(port)).toBe(12334);
    // "verbose" is a text and so fits the stored kind; it is the conversion to the enum that
    // throws.
    await expect(container.read(mode.notifier).updateRaw("verbose")).rejects.toThrow(RangeError);
    // The text "1400" is not parsed as a number: the kind check rejects it before any conversion
    // or validation.
    await expect(container.read(port.notifier).updateRaw("1400")).rejects.toThrow(TypeError);
    expect(container.read(mode)).toBe("hide");
  });

  it("reset removes the key and rebuilds with the default", async () => {
    const { container, backend } = await containerWith({ port: { type: "int", value: 2080 } });
    expect(container.read(port)).toBe(2080);
    // Kept to show that the reset leads to a new entry. The notifier compares entries by identity
    // to drop a write that finishes after its build has been replaced.
    const before = container.read(port.notifier).entry;
    await container.read(port.notifier).reset();
    expect(container.read(port)).toBe(12334);
    expect(container.read(port.notifier).entry).not.toBe(before);
    expect(backend.values.has("port")).toBe(false);
  });

  it("reset of a key never written keeps the default", async () => {
    const { container } = await containerWith();
    await container.read(port.notifier).reset();
    expect(container.read(port)).toBe(12334);
  });

  // Nothing is ever stored under "address", so each read yields the default. The reset serves here
  // to force a second build, in which the function gives null and the declared value applies.
  it("takes the default function's value at each build, and the declared default when it gives none", async () => {
    let computed: string | null = "computed";
    const address = PreferencesNotifier.create("address", "declared", { kind: "text", defaultValueFunction: () => computed });
    const { container } = await containerWith();
    expect(container.read(address)).toBe("computed");
    computed = null;
    await container.read(address.notifier).reset();
    expect(container.read(address)).toBe("declared");
  });

  // The build asks the store provider for a value it must already have, so a loading store makes
  // the read throw instead of giving the default.
  it("fails to build while the store is not loaded", async () => {
    container = new ProviderContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(AsyncValue.loading())] });
    expect(() => container?.read(port)).toThrow();
  });

  it("createAutoDispose reads again after the last listener left", async () => {
    const stats = PreferencesNotifier.createAutoDispose("show_all_sidebar_stats", false, { kind: "bool" });
    const { container, prefs } = await containerWith();
    const sub = container.listen(stats, () => {});
    await container.read(stats.notifier).update(true);
    // Written straight to the store, past the notifier, so the state stays true although the
    // stored value is now false. Only a new build can pick that up.
    await prefs.setBool("show_all_sidebar_stats", false);
    expect(container.read(stats)).toBe(true);
    sub.close();
    // Disposal does not happen within `close()` itself; the pump gives it the chance to run.
    await container.pump();
    // Checked before the next read, because that read builds the provider again.
    expect(container.exists(stats)).toBe(false);
    expect(container.read(stats)).toBe(false);
  });
});
