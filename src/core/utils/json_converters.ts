/**
 * JSON converters of the core option set. Durations are held in milliseconds throughout the
 * app and written as whole seconds.
 */
import { OptionalRange } from "../model/optional_range";

export const IntervalInSecondsConverter = {
  fromJson: (seconds: number): number => seconds * 1000,
  /** Fractions of a second are cut off (towards zero). */
  toJson: (durationMs: number): number => Math.trunc(durationMs / 1000) || 0,
};

/** A range is a JSON string such as "10-30"; the empty string is the empty range. */
export const OptionalRangeJsonConverter = {
  fromJson: (text: string): OptionalRange => OptionalRange.parse(text, { allowEmpty: true }),
  toJson: (range: OptionalRange): string => range.format(),
};
