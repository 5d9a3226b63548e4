import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LAZY_RETRY_MS, lazyComponent } from "./lazy_component";

afterEach(cleanup);

function Counter({ label }: { readonly label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>{`${label} ${count}`}</button>;
}

describe("lazyComponent", () => {
  it("shows nothing until the code arrives, then the component with its props", async () => {
    let arrive = (_: typeof Counter) => {};
    const Lazy = lazyComponent(() => new Promise<typeof Counter>((resolve) => (arrive = resolve)));
    render(<Lazy label="taps" />);
    expect(screen.queryByRole("button")).toBeNull();
    await act(async () => arrive(Counter));
    expect(screen.getByRole("button").textContent).toBe("taps 0");
  });

  it("after preload renders in the first pass; an instance keeps its state across re-renders", async () => {
    const Lazy = lazyComponent(() => Promise.resolve(Counter));
    await Lazy.preload();
    const view = render(<Lazy label="taps" />);
    fireEvent.click(screen.getByRole("button"));
    view.rerender(<Lazy label="presses" />);
    expect(screen.getByRole("button").textContent).toBe("presses 1");
  });
});

describe("lazyComponent when the code cannot load", () => {
  it("shows the fallback and tries again a moment later, until the code arrives", async () => {
    vi.useFakeTimers();
    const quiet = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      let fail = true;
      let loads = 0;
      const Lazy = lazyComponent<{ readonly label: string }>(
        () => {
          loads += 1;
          return fail ? Promise.reject(new TypeError("Failed to fetch dynamically imported module")) : Promise.resolve(Counter);
        },
        { fallback: ({ label }) => <p>{`${label} (plain)`}</p> },
      );
      render(<Lazy label="taps" />);
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(screen.getByText("taps (plain)")).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(LAZY_RETRY_MS));
      expect(loads).toBe(2);
      expect(screen.getByText("taps (plain)")).toBeTruthy();

      fail = false;
      await act(() => vi.advanceTimersByTimeAsync(LAZY_RETRY_MS));
      expect(screen.getByRole("button").textContent).toBe("taps 0");
      expect(loads).toBe(3);
    } finally {
      quiet.mockRestore();
      vi.useRealTimers();
    }
  });

  it("a failed preload is tried again by the next one", async () => {
    let fail = true;
    const Lazy = lazyComponent(() => (fail ? Promise.reject(new Error("away")) : Promise.resolve(Counter)));
    await expect(Lazy.preload()).rejects.toThrow("away");
    fail = false;
    await Lazy.preload();
    render(<Lazy label="taps" />);
    expect(screen.getByRole("button").textContent).toBe("taps 0");
  });
});
