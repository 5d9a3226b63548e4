import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { lazyComponent } from "./lazy_component";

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
