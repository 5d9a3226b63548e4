/** A routing rule of the option set; rules reach the core only through a profile override. */
import { keyedEnum, namedEnum } from "./keyed_enum";
import { OptionJsonReader, type JsonMap } from "./option_json";

/**
 * The type and the constant below share one name: TypeScript keeps types and values apart, so a
 * single import brings both.
 */
export type RuleNetwork = "tcpAndUdp" | "tcp" | "udp";

/**
 * Maps each member to its JSON key. Name and key differ for tcpAndUdp, whose name is refused as
 * JSON text.
 */
export const RuleNetwork = {
  ...keyedEnum<RuleNetwork>("RuleNetwork", { tcpAndUdp: "", tcp: "tcp", udp: "udp" }),
  tcpAndUdp: "tcpAndUdp",
  tcp: "tcp",
  udp: "udp",
} as const;

export type RuleOutbound = "proxy" | "bypass" | "block";

/**
 * Here the member name itself is the JSON text, so renaming a member would change the written
 * form.
 */
export const RuleOutbound = {
  ...namedEnum<RuleOutbound>("RuleOutbound", ["proxy", "bypass", "block"]),
  proxy: "proxy",
  bypass: "bypass",
  block: "block",
} as const;

/**
 * Missing and null mean the same for the texts; network and outbound fall back to their defaults
 * when left out.
 */
export interface SingboxRuleFields {
  readonly ruleSetUrl?: string | null;
  readonly domains?: string | null;
  readonly ip?: string | null;
  readonly port?: string | null;
  readonly protocol?: string | null;
  readonly network?: RuleNetwork;
  readonly outbound?: RuleOutbound;
}

export class SingboxRule {
  readonly ruleSetUrl: string | null;
  readonly domains: string | null;
  readonly ip: string | null;
  readonly port: string | null;
  readonly protocol: string | null;
  readonly network: RuleNetwork;
  readonly outbound: RuleOutbound;

  /**
   * The ?? operator replaces just null and undefined, so an empty text is kept as given and stays
   * distinct from an unset one.
   */
  constructor(fields: SingboxRuleFields = {}) {
    this.ruleSetUrl = fields.ruleSetUrl ?? null;
    this.domains = fields.domains ?? null;
    this.ip = fields.ip ?? null;
    this.port = fields.port ?? null;
    this.protocol = fields.protocol ?? null;
    this.network = fields.network ?? "tcpAndUdp";
    this.outbound = fields.outbound ?? "proxy";
  }

  /** Every key is written, unset texts as null. */
  toJson(): JsonMap {
    return {
      "rule-set-url": this.ruleSetUrl,
      domains: this.domains,
      ip: this.ip,
      port: this.port,
      protocol: this.protocol,
      network: RuleNetwork.key(this.network),
      outbound: RuleOutbound.key(this.outbound),
    };
  }

  /** Lenient: missing or null values take their defaults; a present enum text must be known. */
  static fromJson(json: unknown, path = "rule"): SingboxRule {
    // The path is used to name the place in errors; "rule" serves when a rule is read on its own.
    return SingboxRule.fromReader(OptionJsonReader.of(json, path));
  }

  /**
   * Entry for a reader that already exists, as when SingboxConfigOption maps its rule list. A rule
   * that fails here fails that whole read.
   */
  static fromReader(r: OptionJsonReader): SingboxRule {
    // Sorts out missing and null first, because enumValue refuses them. Whatever else is there
    // must be a known text, or the read throws.
    const enumOrDefault = <M extends string>(key: string, typeName: string, fromKey: (text: string) => M | null): M | undefined =>
      r.raw(key) === undefined || r.raw(key) === null ? undefined : r.enumValue(key, typeName, fromKey);
    const network = enumOrDefault("network", "RuleNetwork", RuleNetwork.fromKey);
    const outbound = enumOrDefault("outbound", "RuleOutbound", RuleOutbound.fromKey);
    // The enum results are member names and so never empty, which makes the truth test enough to
    // tell a value from undefined. Without a value the key is left out and the constructor's
    // default applies.
    return new SingboxRule({
      ruleSetUrl: r.optionalText("rule-set-url"),
      domains: r.optionalText("domains"),
      ip: r.optionalText("ip"),
      port: r.optionalText("port"),
      protocol: r.optionalText("protocol"),
      ...(network ? { network } : {}),
      ...(outbound ? { outbound } : {}),
    });
  }

  /**
   * Passing null for a text clears it. An undefined passed explicitly also overrides, and then
   * gives the default.
   */
  copyWith(changes: SingboxRuleFields): SingboxRule {
    return new SingboxRule({ ...this, ...changes });
  }

  /**
   * The fields are texts or null, so === compares them by value.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SingboxRule &&
      other.ruleSetUrl === this.ruleSetUrl &&
      other.domains === this.domains &&
      other.ip === this.ip &&
      other.port === this.port &&
      other.protocol === this.protocol &&
      other.network === this.network &&
      other.outbound === this.outbound
    );
  }

  /**
   * Unset texts appear as the word null.
   */
  toString(): string {
    return (
      `SingboxRule(ruleSetUrl: ${this.ruleSetUrl}, domains: ${this.domains}, ip: ${this.ip}, port: ${this.port}, ` +
      `protocol: ${this.protocol}, network: ${RuleNetwork.toText(this.network)}, outbound: ${RuleOutbound.toText(this.outbound)})`
    );
  }
}
