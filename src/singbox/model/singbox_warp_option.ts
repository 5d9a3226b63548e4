/** A WARP block of the option set ("warp" and "warp2" have the same form). */
import type { OptionalRange } from "../../core/model/optional_range";
import { OptionJsonReader, type JsonMap } from "./option_json";
import { redactSecret } from "./option_secrets";
import { WarpDetourMode } from "./singbox_config_enum";

/**
 * Compares the contents of two ranges; === would only ask whether they are the same object.
 */
const rangesEqual = (a: OptionalRange, b: OptionalRange) => a.equals(b);
const rangeText = (range: OptionalRange) => range.toString();

/**
 * Four of these texts are treated as secrets in toString: the configuration, the licence key, the
 * account id and the access token. A new secret field must be wrapped there as well.
 */
export interface SingboxWarpOptionFields {
  readonly enable: boolean;
  readonly mode: WarpDetourMode;
  /** The WireGuard configuration as JSON text; holds the private key. */
  readonly wireguardConfig: string;
  readonly licenseKey: string;
  readonly accountId: string;
  readonly accessToken: string;
  readonly cleanIp: string;
  /**
   * Truncated on read but not checked for range: -3.7 in the JSON is held as -3.
   */
  readonly cleanPort: number;
  readonly noise: OptionalRange;
  readonly noiseSize: OptionalRange;
  readonly noiseDelay: OptionalRange;
  /**
   * A free text, not an enum, so the read accepts whatever text is there.
   */
  readonly noiseMode: string;
}

/**
 * One class serves both blocks; which one it holds is known just to the owner and to the reader's
 * path.
 */
export class SingboxWarpOption implements SingboxWarpOptionFields {
  readonly enable: boolean;
  readonly mode: WarpDetourMode;
  readonly wireguardConfig: string;
  readonly licenseKey: string;
  readonly accountId: string;
  readonly accessToken: string;
  readonly cleanIp: string;
  readonly cleanPort: number;
  readonly noise: OptionalRange;
  readonly noiseSize: OptionalRange;
  readonly noiseDelay: OptionalRange;
  readonly noiseMode: string;

  /**
   * Stores the values unchecked, and the ranges as the same objects that were passed in.
   */
  constructor(fields: SingboxWarpOptionFields) {
    this.enable = fields.enable;
    this.mode = fields.mode;
    this.wireguardConfig = fields.wireguardConfig;
    this.licenseKey = fields.licenseKey;
    this.accountId = fields.accountId;
    this.accessToken = fields.accessToken;
    this.cleanIp = fields.cleanIp;
    this.cleanPort = fields.cleanPort;
    this.noise = fields.noise;
    this.noiseSize = fields.noiseSize;
    this.noiseDelay = fields.noiseDelay;
    this.noiseMode = fields.noiseMode;
  }

  /**
   * Writes the secrets in plain form, because fromReader must get them back. Pass the result
   * through redactOptionSecrets before showing or logging it.
   */
  toJson(): JsonMap {
    return {
      enable: this.enable,
      mode: WarpDetourMode.key(this.mode),
      "wireguard-config": this.wireguardConfig,
      "license-key": this.licenseKey,
      "account-id": this.accountId,
      "access-token": this.accessToken,
      "clean-ip": this.cleanIp,
      "clean-port": this.cleanPort,
      noise: this.noise.format(),
      "noise-size": this.noiseSize.format(),
      "noise-delay": this.noiseDelay.format(),
      "noise-mode": this.noiseMode,
    };
  }

  /**
   * For a block read on its own. Pass "warp2" as the path for the second block, or errors will
   * name "warp".
   */
  static fromJson(json: unknown, path = "warp"): SingboxWarpOption {
    return SingboxWarpOption.fromReader(OptionJsonReader.of(json, path));
  }

  /**
   * Each key is required with its type, also when enable is false, so a switched-off block must
   * still be complete. The mode is read by its JSON key, such as "proxy_over_warp", not by its
   * member name.
   */
  static fromReader(r: OptionJsonReader): SingboxWarpOption {
    return new SingboxWarpOption({
      enable: r.bool("enable"),
      mode: r.enumValue("mode", WarpDetourMode.typeName, WarpDetourMode.fromKey),
      wireguardConfig: r.text("wireguard-config"),
      licenseKey: r.text("license-key"),
      accountId: r.text("account-id"),
      accessToken: r.text("access-token"),
      cleanIp: r.text("clean-ip"),
      cleanPort: r.int("clean-port"),
      noise: r.range("noise"),
      noiseSize: r.range("noise-size"),
      noiseDelay: r.range("noise-delay"),
      noiseMode: r.text("noise-mode"),
    });
  }

  /**
   * Changes one field while keeping the others, secrets included. A key given as undefined still
   * overrides, so leave it out instead.
   */
  copyWith(changes: Partial<SingboxWarpOptionFields>): SingboxWarpOption {
    return new SingboxWarpOption({ ...this, ...changes });
  }

  /**
   * Compares the real secrets, so two blocks can be unequal although their text forms look the
   * same, for example when just the access token differs.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SingboxWarpOption &&
      other.enable === this.enable &&
      other.mode === this.mode &&
      other.wireguardConfig === this.wireguardConfig &&
      other.licenseKey === this.licenseKey &&
      other.accountId === this.accountId &&
      other.accessToken === this.accessToken &&
      other.cleanIp === this.cleanIp &&
      other.cleanPort === this.cleanPort &&
      rangesEqual(other.noise, this.noise) &&
      rangesEqual(other.noiseSize, this.noiseSize) &&
      rangesEqual(other.noiseDelay, this.noiseDelay) &&
      other.noiseMode === this.noiseMode
    );
  }

  /** The account secrets show only whether they are set: this text may reach a log. */
  toString(): string {
    // A set value turns into the redaction mark and an unset one stays blank, so "LK-123" never
    // reaches the text but one can still see that a key is there.
    const secret = (value: string) => String(redactSecret(value));
    // The address, port and noise settings are shown as they are; just the four values wrapped in
    // secret() are hidden.
    return (
      `SingboxWarpOption(enable: ${this.enable}, mode: ${WarpDetourMode.toText(this.mode)}, ` +
      `wireguardConfig: ${secret(this.wireguardConfig)}, licenseKey: ${secret(this.licenseKey)}, ` +
      `accountId: ${secret(this.accountId)}, accessToken: ${secret(this.accessToken)}, cleanIp: ${this.cleanIp}, ` +
      `cleanPort: ${this.cleanPort}, noise: ${rangeText(this.noise)}, noiseSize: ${rangeText(this.noiseSize)}, ` +
      `noiseDelay: ${rangeText(this.noiseDelay)}, noiseMode: ${this.noiseMode})`
    );
  }
}
