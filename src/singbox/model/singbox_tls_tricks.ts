/** The TLS tricks block of the option set ("tls-tricks"). */
import type { OptionalRange } from "../../core/model/optional_range";
import { OptionJsonReader, type JsonMap } from "./option_json";

/**
 * Ranges are objects, so === would tell two separately read ranges of 10 apart; equals compares
 * what they hold.
 */
const rangesEqual = (a: OptionalRange, b: OptionalRange) => a.equals(b);
/**
 * The readable form for toString, while toJson uses format().
 */
const rangeText = (range: OptionalRange) => range.toString();

/**
 * Sizes and sleep are ranges held as objects; in JSON each is a text, so a range of 10 is written
 * as "10".
 */
export interface SingboxTlsTricksFields {
  readonly enableFragment: boolean;
  readonly fragmentSize: OptionalRange;
  readonly fragmentSleep: OptionalRange;
  readonly mixedSniCase: boolean;
  readonly enablePadding: boolean;
  readonly paddingSize: OptionalRange;
}

/**
 * An immutable block nested in SingboxConfigOption, which can share it between copies because its
 * fields are readonly.
 */
export class SingboxTlsTricks implements SingboxTlsTricksFields {
  readonly enableFragment: boolean;
  readonly fragmentSize: OptionalRange;
  readonly fragmentSleep: OptionalRange;
  readonly mixedSniCase: boolean;
  readonly enablePadding: boolean;
  readonly paddingSize: OptionalRange;

  constructor(fields: SingboxTlsTricksFields) {
    this.enableFragment = fields.enableFragment;
    this.fragmentSize = fields.fragmentSize;
    this.fragmentSleep = fields.fragmentSleep;
    this.mixedSniCase = fields.mixedSniCase;
    this.enablePadding = fields.enablePadding;
    this.paddingSize = fields.paddingSize;
  }

  /**
   * The switches and the ranges are written independently: a range is kept in the JSON even while
   * its switch is off.
   */
  toJson(): JsonMap {
    return {
      "enable-fragment": this.enableFragment,
      "fragment-size": this.fragmentSize.format(),
      "fragment-sleep": this.fragmentSleep.format(),
      "mixed-sni-case": this.mixedSniCase,
      "enable-padding": this.enablePadding,
      "padding-size": this.paddingSize.format(),
    };
  }

  /**
   * Wraps the value in a reader for use on its own; the option set calls fromReader with its
   * nested reader instead.
   */
  static fromJson(json: unknown, path = "tls-tricks"): SingboxTlsTricks {
    return SingboxTlsTricks.fromReader(OptionJsonReader.of(json, path));
  }

  /**
   * Strict, unlike a rule: a missing key or a text that is no range, such as "a-b", throws and so
   * fails the read of the whole option set.
   */
  static fromReader(r: OptionJsonReader): SingboxTlsTricks {
    return new SingboxTlsTricks({
      enableFragment: r.bool("enable-fragment"),
      fragmentSize: r.range("fragment-size"),
      fragmentSleep: r.range("fragment-sleep"),
      mixedSniCase: r.bool("mixed-sni-case"),
      enablePadding: r.bool("enable-padding"),
      paddingSize: r.range("padding-size"),
    });
  }

  /**
   * Unchanged ranges are passed on as the same objects. Leave a key out to keep its value, since
   * an explicit undefined overrides it.
   */
  copyWith(changes: Partial<SingboxTlsTricksFields>): SingboxTlsTricks {
    return new SingboxTlsTricks({ ...this, ...changes });
  }

  /**
   * The type test comes first, so the field reads after it are valid for whatever is passed in.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SingboxTlsTricks &&
      other.enableFragment === this.enableFragment &&
      rangesEqual(other.fragmentSize, this.fragmentSize) &&
      rangesEqual(other.fragmentSleep, this.fragmentSleep) &&
      other.mixedSniCase === this.mixedSniCase &&
      other.enablePadding === this.enablePadding &&
      rangesEqual(other.paddingSize, this.paddingSize)
    );
  }

  /**
   * Shows the fields by property name; this block holds nothing that its text hides.
   */
  toString(): string {
    return (
      `SingboxTlsTricks(enableFragment: ${this.enableFragment}, fragmentSize: ${rangeText(this.fragmentSize)}, ` +
      `fragmentSleep: ${rangeText(this.fragmentSleep)}, mixedSniCase: ${this.mixedSniCase}, ` +
      `enablePadding: ${this.enablePadding}, paddingSize: ${rangeText(this.paddingSize)})`
    );
  }
}
