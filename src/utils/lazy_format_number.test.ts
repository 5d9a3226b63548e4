import { describe, expect, it, vi } from "vitest";
import buildFormatNumber from "./lazy_format_number";

describe("the toolkit's locale number format, built on first use", () => {
  it("formats as the locale does, and writes what is not a finite number as text", () => {
    const format = buildFormatNumber("de-DE");
    expect(format(1234567.5)).toBe(new Intl.NumberFormat("de-DE").format(1234567.5));
    expect([NaN, Infinity].map(format)).toEqual(["NaN", "Infinity"]);
  });

  it("is what the language modules use: loading one builds no number format", async () => {
    const Original = Intl.NumberFormat;
    const built = vi.fn();
    Intl.NumberFormat = class extends Original {
      constructor(...args: ConstructorParameters<typeof Original>) {
        super(...args);
        built();
      }
    } as typeof Intl.NumberFormat;
    try {
      const { zhCN } = await import("@mui/material/locale/zhCN.mjs");
      expect(built).not.toHaveBeenCalled();
      const label = zhCN.components?.MuiTablePagination?.defaultProps?.labelDisplayedRows;
      expect(label?.({ from: 1, to: 10, count: 12345, page: 0 })).toBe("第 1 条到第 10 条，共 12,345 条");
      expect(built).toHaveBeenCalledTimes(1);
    } finally {
      Intl.NumberFormat = Original;
    }
  });
});
