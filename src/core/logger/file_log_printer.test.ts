import { afterEach, describe, expect, it, vi } from "vitest";
import type { Platform } from "../../platform/types";
import { FileLogPrinter } from "./file_log_printer";
import type { LogRecord } from "./log_facility";

interface Call {
  method: string;
  lines?: string[];
}

/** A host that records the calls; `hold` keeps appends unanswered until `release`. */
function fakeHost() {
  const calls: Call[] = [];
  let held: (() => void)[] | null = null;
  const platform = {
    call: (_service: string, method: string, params: { lines?: string[] }) => {
      calls.push({ method, ...(params.lines ? { lines: [...params.lines] } : {}) });
      const answer = method === "open" ? { handle: 7 } : {};
      if (method === "append" && held) return new Promise((resolve) => held!.push(() => resolve(answer)));
      return Promise.resolve(answer);
    },
  } as unknown as Platform;
  return {
    platform,
    calls,
    appends: () => calls.filter((c) => c.method === "append").map((c) => c.lines!.map((l) => l.replace(/^.* bootstrap: /, ""))),
    hold: () => void (held = []),
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
  };
}

function fakePage(visibilityState: "visible" | "hidden" = "visible") {
  const target = new EventTarget();
  return Object.assign(target, { document: { visibilityState } });
}

let sequence = 0;
const record = (message: string): LogRecord => ({
  level: "info",
  message,
  loggerName: "bootstrap",
  time: { date: new Date(), micros: 0 },
  sequenceNumber: sequence++,
});
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("file printer batches", () => {
  it("sends lines printed close together as one append, and those printed during it as the next, in order", async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    const printer = new FileLogPrinter(host.platform, "/w/app.log", { batchDelayMs: 100, page: fakePage() });
    printer.onLog(record("a"));
    await vi.advanceTimersByTimeAsync(50);
    printer.onLog(record("b"));
    printer.onLog({ ...record("c"), error: new Error("boom"), stackTrace: "at x" });
    expect(host.calls).toEqual([]);
    host.hold();
    await vi.advanceTimersByTimeAsync(50);
    printer.onLog(record("d"));
    printer.onLog(record("e"));
    host.release();
    await vi.advanceTimersByTimeAsync(99);
    expect(host.appends()).toEqual([["a", "b", "c", "Error: boom", "at x"]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(host.appends()).toEqual([["a", "b", "c", "Error: boom", "at x"], ["d", "e"]]);
    expect(host.calls.map((c) => c.method)).toEqual(["open", "append", "append"]);
  });

  it.each([
    ["pagehide", "visible", true],
    ["visibilitychange", "hidden", true],
    ["visibilitychange", "visible", false],
  ] as const)("%s while %s: queued lines leave at once (%s)", async (event, visibility, sent) => {
    const host = fakeHost();
    const page = fakePage(visibility);
    const printer = new FileLogPrinter(host.platform, "/w/app.log", { batchDelayMs: 60_000, page });
    printer.onLog(record("before close"));
    page.dispatchEvent(new Event(event));
    await settle();
    expect(host.appends()).toEqual(sent ? [["before close"]] : []);
    await printer.dispose();
    // Whatever happened on the event, dispose writes the rest and closes.
    expect(host.appends().flat()).toEqual(["before close"]);
    expect(host.calls.at(-1)?.method).toBe("close");
  });

  it("flush sends what waits for its timer; a queue bound drops only beyond it, with one warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const host = fakeHost();
    const printer = new FileLogPrinter(host.platform, "/w/app.log", { batchDelayMs: 60_000, maxQueuedLines: 3, page: fakePage() });
    printer.onLog(record("1"));
    host.hold();
    const first = printer.flush();
    await settle();
    for (const n of ["2", "3", "4", "5", "6"]) printer.onLog(record(n));
    expect(warn).toHaveBeenCalledTimes(1);
    host.release();
    await first;
    await printer.flush();
    expect(host.appends()).toEqual([["1"], ["2", "3", "4"]]);
    printer.onLog(record("7"));
    await printer.flush();
    expect(host.appends().at(-1)).toEqual(["7"]);
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/queue full/), expect.stringMatching(/2 lines lost/)]);
  });
});
