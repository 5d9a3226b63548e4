/** Stored forms of the option preferences that the shared codecs do not cover. */
import { OptionalRange } from "../../../core/model/optional_range";
import type { TextCodec } from "../../../core/preferences";
import { IntervalInSecondsConverter } from "../../../core/utils/json_converters";
import { isPort } from "../../../core/utils/validators";
import type { KeyedEnum } from "../../../singbox/model/keyed_enum";

/**
 * An enum stored by its key; reading takes the first of `readable` (all members unless
 * given) whose key is the stored text.
 */
export function enumByKey<M extends string>(keyed: KeyedEnum<M>, readable: readonly M[] = keyed.values): TextCodec<M> {
  return {
    kind: "text",
    typeName: keyed.typeName,
    mapFrom: (stored) => {
      const member = readable.find((value) => keyed.key(value) === stored);
      if (member === undefined) throw new RangeError(`[${stored}] is no readable key of ${keyed.typeName}`);
      return member;
    },
    mapTo: (value) => keyed.key(value),
  };
}

/**
 * An enum stored by member name that also reads its key, so that an option file (which holds
 * keys) can be imported into it.
 */
export function enumByNameOrKey<M extends string>(keyed: KeyedEnum<M>): TextCodec<M> {
  return {
    kind: "text",
    typeName: keyed.typeName,
    mapFrom: (stored) => {
      const member = keyed.values.find((value) => value === stored) ?? keyed.fromKey(stored);
      if (member === null) throw new RangeError(`[${stored}] is no member of ${keyed.typeName}`);
      return member;
    },
    mapTo: (value) => value,
  };
}

/** A range as its text form; whether the empty text is the empty range or a failure is the entry's. */
export function rangeText(allowEmpty: boolean): TextCodec<OptionalRange> {
  return {
    kind: "text",
    typeName: "OptionalRange",
    mapFrom: (stored) => OptionalRange.parse(stored, { allowEmpty }),
    mapTo: (range) => range.format(),
  };
}

/** A duration in milliseconds, stored as whole seconds. */
export const intervalInSeconds = {
  kind: "int",
  typeName: "Duration",
  mapFrom: (seconds: number) => IntervalInSecondsConverter.fromJson(seconds),
  mapTo: (durationMs: number) => IntervalInSecondsConverter.toJson(durationMs),
} as const;

/** The port test applied to the number's decimal text. */
export const isPortValue = (port: number): boolean => isPort(String(port));

/** A text with a non-blank character. */
export const isNotBlank = (text: string): boolean => text.trim() !== "";
