/*
 * Pins the delay colours, the delay text and the grid's column count at the edges of their ranges,
 * calling the plain functions without rendering anything.
 */
import { deepOrange, green, lightGreen, orange, red } from "@mui/material/colors";
import { describe, expect, it } from "vitest";
import { delayColor, delayText } from "./delay_color";
import { gridColumns } from "./proxies_grid";

describe("delayColor", () => {
  // A limit belongs to the slower band: 799 is fast and 800 is not, 1499 is medium and 1500 is
  // slow.
  it.each([
    [1, green[500], lightGreen[500]],
    [799, green[500], lightGreen[500]],
    [800, deepOrange.A200, orange[500]],
    [1499, deepOrange.A200, orange[500]],
    [1500, red[500], red.A200],
    [65001, red[500], red.A200],
  ])("%i ms is %s in the light theme and %s in the dark one", (delay, light, dark) => {
    expect(delayColor("light", delay)).toBe(light);
    expect(delayColor("dark", delay)).toBe(dark);
  });

  it("writes a delay past 65000 as ×", () => {
    expect([65000, 65001].map(delayText)).toEqual(["65000", "×"]);
  });
});

describe("gridColumns", () => {
  // Columns are 268 px wide and rounded down: 803 / 268 is just under 3 and gives 2, 804 gives 3.
  // Below 600 the count is 1 even where two would fit.
  it.each([
    [0, 1],
    [599, 1],
    [600, 2],
    [803, 2],
    [804, 3],
    [1072, 4],
  ])("a body %i px wide has %i columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });
});
