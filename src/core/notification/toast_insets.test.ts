/*
 * Checks the pure inset calculation with plain boxes, so no layout is needed.
 */
import { describe, expect, it } from "vitest";
import { toastInsets } from "./toast_insets";

describe("toastInsets", () => {
  const W = 1280;
  const H = 800;
  it.each([
    ["nothing in the way", [], { left: 0, right: 0, bottom: 0 }],
    ["the rail at the left", [{ kind: "side", left: 0, right: 256, height: H }], { left: 256, right: 0, bottom: 0 }],
    ["the rail at the right (right to left)", [{ kind: "side", left: W - 256, right: W, height: H }], { left: 0, right: 256, bottom: 0 }],
    ["a sheet below", [{ kind: "bottom", left: 412, right: 868, height: 300 }], { left: 0, right: 0, bottom: 300 }],
    ["a sheet of the full height leaves room at the top", [{ kind: "bottom", left: 0, right: W, height: H }], { left: 0, right: 0, bottom: H - 96 }],
    ["a hidden element", [{ kind: "side", left: 0, right: 0, height: 0 }], { left: 0, right: 0, bottom: 0 }],
  ] as const)("%s", (_, found, insets) => {
    // A side box counts as left when its edges sum to at most the width: 0 + 256 does, 1024 + 1280
    // does not, giving right = 1280 - 1024 = 256.
    expect(toastInsets(found, W, H)).toEqual(insets);
  });
});
