/**
 * Byte counts and rates in binary units: at most two decimals, trailing zeros dropped, no
 * digit grouping, "." as the decimal point, and no blank before the unit ("1.5KiB").
 */
const UNITS = ["B", "KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB", "YiB"] as const;
const FACTOR = 1024;
const GIB_INDEX = 3;

// Made on first use: the first number format of a page costs milliseconds, and start-up shows no byte count.
let numberFormat: Intl.NumberFormat | undefined;

/** The "0.##" pattern: rounds half away from zero; "-0" is written "0". */
const formatNumber = (value: number): string =>
  (numberFormat ??= new Intl.NumberFormat("en-US", { maximumFractionDigits: 2, useGrouping: false })).format(value).replace(/^-0$/, "0");

const toNumber = (bytes: number | bigint): number => {
  const value = Number(bytes);
  return Number.isFinite(value) ? value : 0;
};

/** The largest unit in which the count is at least 1 (the sign is ignored for the choice). */
function scaled(bytes: number | bigint): string {
  const value = toNumber(bytes);
  let index = 0;
  let magnitude = Math.abs(value);
  while (magnitude >= FACTOR && index < UNITS.length - 1) {
    magnitude /= FACTOR;
    index++;
  }
  return `${formatNumber(value / FACTOR ** index)}${UNITS[index]}`;
}

const inGib = (bytes: number | bigint): string => `${formatNumber(toNumber(bytes) / FACTOR ** GIB_INDEX)}GiB`;

export const ByteFormatter = {
  size: (bytes: number | bigint): string => scaled(bytes),
  sizeGB: (bytes: number | bigint): string => inGib(bytes),
  sizeOf: (used: number | bigint, total: number | bigint): string => `${inGib(used)} / ${inGib(total)}`,
  speed: (bytesPerSecond: number | bigint): string => `${scaled(bytesPerSecond)}/s`,
};
