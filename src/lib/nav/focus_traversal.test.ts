import { describe, expect, it } from "vitest";
import { pickInDirection, type Rect, type TraversalDirection } from "./focus_traversal";

const rect = (left: number, top: number, width: number, height: number): Rect => ({ left, top, right: left + width, bottom: top + height });

// A rail of three destinations (48 px apart) and a grid of two columns of 72 px tiles.
const rail = [rect(12, 8, 56, 48), rect(12, 60, 56, 48), rect(12, 112, 56, 48)];
const grid = [rect(100, 0, 300, 72), rect(400, 0, 300, 72), rect(100, 72, 300, 72), rect(400, 72, 300, 72), rect(100, 144, 300, 72)];

describe("pickInDirection", () => {
  it.each<[string, Rect, readonly Rect[], TraversalDirection, number]>([
    ["down the rail", rail[0]!, rail, "down", 1],
    ["up the rail", rail[2]!, rail, "up", 1],
    ["past the rail's end", rail[2]!, rail, "down", -1],
    ["beside a one-column rail", rail[1]!, rail, "right", -1],
    ["down a grid's column (touching tiles)", grid[1]!, grid, "down", 3],
    ["across a grid's row", grid[2]!, grid, "right", 3],
    ["back along a row", grid[3]!, grid, "left", 2],
    ["past the grid's start", grid[0]!, grid, "left", -1],
    // The last row has no tile under the second column: the nearest below, off its column.
    ["down from a column the last row lacks", grid[3]!, grid, "down", 4],
    ["the column first, even when another lies nearer", rect(100, 0, 100, 40), [rect(210, 45, 100, 40), rect(100, 200, 100, 40)], "down", 1],
  ])("%s", (_, from, candidates, direction, expected) => {
    // The element itself is among the candidates in a page; it never counts as beyond itself.
    expect(pickInDirection(from, candidates.filter((c) => c !== from), direction)).toBe(expected === -1 ? -1 : candidates.filter((c) => c !== from).indexOf(candidates[expected]!));
  });
});
