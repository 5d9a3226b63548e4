/*
 * Checks how a `FileLogPrinter` groups log lines into calls to its host, and what still reaches
 * the file when the page is hidden or closed. Each test gives the printer a fake platform and a
 * fake page, prints records, then compares what the host received. One fake host records the calls
 * themselves, the other keeps the resulting file content and can be closed. Both can hold back
 * answers, which lets a test print lines while a call is under way.
 */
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
  // Null means appends are answered at once; an array collects the resolvers of held ones. An open
  // is answered at once in either state.
  let held: (() => void)[] | null = null;
  const platform = {
    call: (_service: string, method: string, params: { lines?: string[] }) => {
      // The lines are copied, so a later change to the caller's array can't alter what was
      // recorded.
      calls.push({ method, ...(params.lines ? { lines: [...params.lines] } : {}) });
      const answer = method === "open" ? { handle: 7 } : {};
      if (method === "append" && held) return new Promise((resolve) => held!.push(() => resolve(answer)));
      return Promise.resolve(answer);
    },
  } as unknown as Platform;
  return {
    platform,
    calls,
    /** The lines of each call that carried some (an append, or an open sent as the page went). */
    appends: () => calls.filter((c) => c.lines).map((c) => c.lines!.map((l) => l.replace(/^.* bootstrap: /, ""))),
    hold: () => void (held = []),
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
  };
}

/**
 * Dispatching an event does not change `visibilityState`: a test sets it beforehand, here or on
 * the returned object.
 */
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
/**
 * A zero timeout runs after the pending promise callbacks, so calls chained on answered ones have
 * gone out by then. Under fake timers it would not resolve until the clock is advanced.
 */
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
    // Not even the open is sent before the batch delay has run out.
    expect(host.calls).toEqual([]);
    host.hold();
    // The clock reaches 100 ms, counted from "a" and not restarted by "b" or "c" at 50 ms. The
    // append now goes out and stays unanswered, so "d" and "e" have to wait for the next one,
    // which comes at 200 ms and not yet at 199.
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
    // With a delay of a minute the batch timer can't fire during the test, so lines that arrive
    // were sent by the event.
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
    // Lets the open be answered and the append of "1" go out, so that "1" no longer takes up room
    // in the queue. Then "2", "3" and "4" fill the three places, and "5" and "6" are dropped with
    // a single warning.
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
    // The second warning gives the number of dropped lines, here "5" and "6".
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/queue full/), expect.stringMatching(/2 lines lost/)]);
  });
});

/**
 * A host that writes what it is sent in arrival order, as the real one does (opens one after
 * another, appends in call order), and a socket that closes: calls made after `close` never
 * arrive, and answers not given by then never come.
 */
function closingHost() {
  const file: string[] = [];
  const held: Array<() => void> = [];
  let closed = false;
  const holding = new Set<string>();
  const platform = {
    call: (_service: string, method: string, params: { truncate?: boolean; lines?: string[] }) => {
      if (closed) return Promise.reject(new Error("socket closed"));
      // A truncating open empties what arrived before it, so a repeated one would show up as
      // missing lines.
      if (method === "open" && params.truncate) file.length = 0;
      // Lines count as written on arrival, even when the answer is held: the printer may still be
      // waiting for lines the file already has.
      file.push(...(params.lines ?? []));
      const answer = method === "open" ? { handle: 3 } : {};
      if (!holding.has(method)) return Promise.resolve(answer);
      return new Promise((resolve) => held.push(() => resolve(answer)));
    },
  } as unknown as Platform;
  return {
    platform,
    file: () => file.map((l) => l.replace(/^.* bootstrap: /, "")),
    hold: (method: "open" | "append") => holding.add(method),
    release: () => {
      holding.clear();
      for (const go of held.splice(0)) go();
    },
    close: () => void (closed = true),
  };
}

describe("file printer when the page goes", () => {
  it.each([
    ["before the file is opened", async () => {}],
    ["while the open is on its way", async (host: ReturnType<typeof closingHost>, printer: FileLogPrinter) => {
      host.hold("open");
      // Not awaited, because the held answer would keep the flush from finishing.
      void printer.flush();
      await settle();
    }],
    ["while an append is on its way", async (host: ReturnType<typeof closingHost>, printer: FileLogPrinter) => {
      host.hold("append");
      void printer.flush();
      await settle();
    }],
  ])("%s: every line printed reaches the file, in order", async (_moment, arrange) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const host = closingHost();
    const page = fakePage();
    const printer = new FileLogPrinter(host.platform, "/w/app.log", { batchDelayMs: 60_000, page });
    printer.onLog(record("1"));
    printer.onLog(record("2"));
    await arrange(host, printer);
    printer.onLog(record("3"));
    page.document.visibilityState = "hidden";
    // From here to `close` nothing is awaited, so the lines must leave within the `onLog` and
    // event calls themselves. Anything put off to a promise callback would meet the closed socket.
    page.dispatchEvent(new Event("visibilitychange"));
    printer.onLog(record("4"));
    page.dispatchEvent(new Event("pagehide"));
    host.close();
    expect(host.file()).toEqual(["1", "2", "3", "4"]);
    // Gives outstanding promise callbacks time to run; the file must stay as it was.
    await settle();
    expect(host.file()).toEqual(["1", "2", "3", "4"]);
  });

  it("a page that comes back writes on after its hide, in order, without emptying the file again", async () => {
    const host = closingHost();
    const page = fakePage("hidden");
    // The page counts as hidden from the start, so the event below acts as a hide without a change
    // of state.
    const printer = new FileLogPrinter(host.platform, "/w/app.log", { batchDelayMs: 60_000, page });
    for (const n of ["1", "2"]) printer.onLog(record(n));
    host.hold("open");
    void printer.flush();
    await settle();
    printer.onLog(record("3"));
    // Sent while the open is unanswered, so "3" can't wait for the handle. The final comparison
    // would reveal a line sent twice as well as one lost or out of order.
    page.dispatchEvent(new Event("visibilitychange"));
    printer.onLog(record("4"));
    host.release();
    await printer.flush();
    printer.onLog(record("5"));
    await printer.dispose();
    expect(host.file()).toEqual(["1", "2", "3", "4", "5"]);
  });
});
